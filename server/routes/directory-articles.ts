import type { RouteModule } from "../app.ts"
import { currentUser, withUser } from "../auth.ts"
import type { Database } from "../data/index.ts"
import { fail, ok } from "../envelope.ts"
import { recordId, text } from "../fields.ts"

interface ArticleRow {
  id: number
  title: string
  content: string
  image: string
  base_likes: number
  created_at: number
}

const pad = (n: number) => String(n).padStart(2, "0")

/** "2024-06-01 08:30" in China time, as the app shows it. */
export function formatTime(ms: number): string {
  const d = new Date(ms + 8 * 3_600_000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}

export async function likeCount(db: Database, article: ArticleRow): Promise<number> {
  const likes = await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM article_like WHERE article_id = ?", [
    article.id,
  ])
  return article.base_likes + (likes?.n ?? 0)
}

const routes: RouteModule = (api, deps) => {
  const { db } = deps
  const find = (id: number) =>
    db.get<ArticleRow>("SELECT * FROM article WHERE id = ? AND published = 1", [id])
  const likedBy = async (articleId: number, userId: number) =>
    !!(await db.get("SELECT 1 AS liked FROM article_like WHERE article_id = ? AND user_id = ?", [
      articleId,
      userId,
    ]))

  api.post("/article/essay_detail", async (req) => {
    const article = await find(recordId(req.fields))
    if (!article) return fail("文章不存在")
    const viewer = await currentUser(deps, req)
    return ok({
      id: article.id,
      title: article.title,
      image: article.image,
      createtime: formatTime(article.created_at),
      content: article.content,
      fabulous_num: await likeCount(db, article),
      is_like: viewer && (await likedBy(article.id, viewer.id)) ? 1 : 0,
    })
  })

  // One like per user: liking twice or taking back a like never given changes nothing.
  api.post(
    "/article/fabulous",
    withUser(deps, async (req, user) => {
      const article = await find(recordId(req.fields))
      if (!article) return fail("文章不存在")
      const like = (text(req.fields, "status", { max: 8 }) || "1") !== "0"
      if (like) {
        await db.run(
          "INSERT INTO article_like (article_id, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
          [article.id, user.id, Date.now()],
        )
      } else {
        await db.run("DELETE FROM article_like WHERE article_id = ? AND user_id = ?", [article.id, user.id])
      }
      return ok(
        { fabulous_num: await likeCount(db, article), is_like: like ? 1 : 0 },
        like ? "点赞成功" : "已取消点赞",
      )
    }),
  )
}

export default routes
