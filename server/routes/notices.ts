import type { RouteModule } from "../app.ts"
import { currentUser } from "../auth.ts"
import { fail, ok } from "../envelope.ts"
import { paging, recordId } from "../fields.ts"

const routes: RouteModule = (api, deps) => {
  const { db } = deps

  api.post("/notice/officialList", async (req) => {
    const { limit, offset, beyond } = paging(req.fields)
    if (beyond) return ok({ list: [] })
    const list = db
      .prepare(
        `SELECT id, title, createtime, content_text FROM official_notices
         WHERE published = 1 ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(limit, offset)
    return ok({ list })
  })

  api.post("/notice/official_detail", async (req) => {
    const id = recordId(req.fields)
    const row = db
      .prepare(
        "SELECT id, title, type, content, createtime FROM official_notices WHERE id = ? AND published = 1",
      )
      .get(id) as { id: number } | undefined
    if (!row) return fail("消息不存在")
    const user = currentUser(deps, req)
    if (user) {
      db.prepare(
        "INSERT OR IGNORE INTO official_notice_reads (user_id, notice_id, read_at) VALUES (?, ?, ?)",
      ).run(user.id, row.id, Date.now())
    }
    return ok(row)
  })

  // Notices this user has not opened yet; for a signed-out phone, all of them.
  api.post("/notice/get_read_num", async (req) => {
    const user = currentUser(deps, req)
    const row = user
      ? db
          .prepare(
            `SELECT COUNT(*) AS number FROM official_notices n WHERE n.published = 1 AND NOT EXISTS
             (SELECT 1 FROM official_notice_reads r WHERE r.notice_id = n.id AND r.user_id = ?)`,
          )
          .get(user.id)
      : db.prepare("SELECT COUNT(*) AS number FROM official_notices WHERE published = 1").get()
    return ok({ number: (row as { number: number }).number })
  })
}

export default routes
