// Help articles for new users (我的 › 新手上路).
import type { RouteModule } from "../app.ts"
import { fail, ok } from "../envelope.ts"
import { recordId } from "../fields.ts"
import { seedHelp } from "../seed/help.ts"

const routes: RouteModule = async (api, deps) => {
  const { db } = deps
  if (deps.prepare) await seedHelp(db)

  api.post("/article/article_list", async () =>
    ok({ list: await db.all("SELECT id, title FROM help_article WHERE published = 1 ORDER BY sort, id") }),
  )

  api.post("/article/article_detail", async (req) => {
    const row = await db.get("SELECT id, title, content FROM help_article WHERE id = ? AND published = 1", [
      recordId(req.fields),
    ])
    return row ? ok(row) : fail("文章不存在")
  })
}

export default routes
