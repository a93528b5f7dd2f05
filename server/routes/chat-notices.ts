import type { RouteModule } from "../app.ts"
import { currentUser } from "../auth.ts"
import type { Queryable } from "../data/index.ts"
import { fail, ok } from "../envelope.ts"
import { paging, recordId } from "../fields.ts"

/**
 * A notice for `userId` alone (a bid joined, an offer changed, a contract signed); plain text. A
 * notice on a `topic` replaces the user's last one on it and is unread again.
 */
export async function sendAddressedNotice(
  db: Queryable,
  userId: number,
  notice: { title: string; content: string; createtime: string; topic?: string },
): Promise<void> {
  const topic = notice.topic ?? null
  const row = await db.get<{ id: number }>(
    `INSERT INTO official_notices (title, type, content, content_text, createtime, user_id, topic)
     VALUES (?, 1, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, topic) WHERE topic IS NOT NULL DO UPDATE SET
       title = excluded.title, content = excluded.content, content_text = excluded.content_text,
       createtime = excluded.createtime
     RETURNING id`,
    [notice.title, notice.content, notice.content, notice.createtime, userId, topic],
  )
  if (topic !== null && row) await db.run("DELETE FROM official_notice_reads WHERE notice_id = ?", [row.id])
}

// Notices for everyone, and those addressed to the signed-in user; -1 matches no addressee.
const VISIBLE = "published = 1 AND (user_id IS NULL OR user_id = ?)"

const routes: RouteModule = (api, deps) => {
  const { db } = deps

  api.post("/notice/officialList", async (req) => {
    const { limit, offset, beyond } = paging(req.fields)
    if (beyond) return ok({ list: [] })
    const viewer = (await currentUser(deps, req))?.id ?? -1
    const list = await db.all(
      `SELECT id, title, createtime, content_text FROM official_notices
         WHERE ${VISIBLE} ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?`,
      [viewer, limit, offset],
    )
    return ok({ list })
  })

  api.post("/notice/official_detail", async (req) => {
    const id = recordId(req.fields)
    const user = await currentUser(deps, req)
    const row = await db.get<{ id: number }>(
      `SELECT id, title, type, content, createtime FROM official_notices WHERE id = ? AND ${VISIBLE}`,
      [id, user?.id ?? -1],
    )
    if (!row) return fail("消息不存在")
    if (user) {
      await db.run(
        "INSERT INTO official_notice_reads (user_id, notice_id, read_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
        [user.id, row.id, Date.now()],
      )
    }
    return ok(row)
  })

  // Notices this user has not opened yet; for a signed-out phone, all of them.
  api.post("/notice/get_read_num", async (req) => {
    const user = await currentUser(deps, req)
    const row = user
      ? await db.get(
          `SELECT COUNT(*) AS number FROM official_notices n WHERE n.published = 1
             AND (n.user_id IS NULL OR n.user_id = ?) AND NOT EXISTS
             (SELECT 1 FROM official_notice_reads r WHERE r.notice_id = n.id AND r.user_id = ?)`,
          [user.id, user.id],
        )
      : await db.get(
          "SELECT COUNT(*) AS number FROM official_notices WHERE published = 1 AND user_id IS NULL",
        )
    return ok({ number: (row as { number: number }).number })
  })
}

export default routes
