// The market's users as an administrator sees them: found by phone, name or company, with every
// record they keep; blocked and unblocked, never deleted.

import type { Database as Data, Queryable } from "../data/index.ts"
import { FieldError } from "../fields.ts"
import { reasonText } from "../review/decisions.ts"
import { type Actor, audit } from "./audit.ts"

export interface UserSummary {
  id: number
  mobile: string
  username: string
  company_name: string
  group_id: number
  check: number
  blocked_at: number | null
  blocked_reason: string
  created_at: number
}

const SUMMARY = `u.id, u.mobile, u.username, u.company_name, u.group_id, u."check", u.blocked_at, u.blocked_reason, u.created_at`

/** Users whose phone, nickname, verified name or profile name holds `q`; newest first. */
export async function findUsers(db: Queryable, q: string, limit = 50): Promise<UserSummary[]> {
  const words = q.trim()
  if (!words) return db.all<UserSummary>(`SELECT ${SUMMARY} FROM users u ORDER BY u.id DESC LIMIT ?`, [limit])
  const like = `%${words.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  return db.all<UserSummary>(
    `SELECT ${SUMMARY} FROM users u WHERE u.mobile LIKE ? ESCAPE '\\' OR u.username LIKE ? ESCAPE '\\'
       OR u.company_name LIKE ? ESCAPE '\\'
       OR EXISTS (SELECT 1 FROM enterprise_info e WHERE e.user_id = u.id AND e.name LIKE ? ESCAPE '\\')
     ORDER BY u.id DESC LIMIT ?`,
    [like, like, like, like, limit],
  )
}

/** A user and their records: verification, notices, bids, waste offers, feedback. */
export async function userRecords(db: Queryable, id: number) {
  const user = await db.get<UserSummary>(`SELECT ${SUMMARY} FROM users u WHERE u.id = ?`, [id])
  if (!user) return null
  const [profile, notices, bids, waste, feedback] = await Promise.all([
    db.get<{ id: number; type_data: number; name: string; check: number; reject_reason: string }>(
      `SELECT id, type_data, name, "check", reject_reason FROM enterprise_info WHERE user_id = ?`,
      [id],
    ),
    db.all(
      `SELECT id, title, "check", status, end_time, join_num, number, taken_down_at, created_at FROM biding
       WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 100`,
      [id],
    ),
    db.all(
      `SELECT b.id, b.biding_id, n.title, b.company, b.offer_fen, b.status, b.created_at FROM bid b
       JOIN biding n ON n.id = b.biding_id WHERE b.user_id = ? ORDER BY b.created_at DESC, b.id DESC LIMIT 100`,
      [id],
    ),
    db.all(
      `SELECT id, product, structure, address, taken_down_at, created_at FROM waste_offer
       WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 100`,
      [id],
    ),
    db.all(
      `SELECT id, back_text, contact, handled, reply, created_at FROM feedback
       WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 100`,
      [id],
    ),
  ])
  return { user, profile: profile ?? null, notices, bids, waste, feedback }
}

/**
 * Blocks (`blocked`) or unblocks a user. Blocking ends every session of theirs in the same
 * transaction; the caller disables the chat account once it has committed.
 */
export async function setBlocked(
  data: Data,
  id: number,
  blocked: boolean,
  reasonSent: string,
  actor: Actor,
  now: number,
): Promise<{ ok: true; user: UserSummary } | { ok: false; status: 404 | 409 | 400; msg: string }> {
  const reason = blocked ? reasonText(reasonSent) : ""
  if (blocked && !reason) throw new FieldError("请填写或选择停用原因")
  return data.transaction(async (tx) => {
    const user = await tx.get<UserSummary>(`SELECT ${SUMMARY} FROM users u WHERE u.id = ?`, [id])
    if (!user) return { ok: false as const, status: 404 as const, msg: "用户不存在" }
    if ((user.blocked_at !== null) === blocked) {
      return { ok: false as const, status: 409 as const, msg: blocked ? "该用户已被停用" : "该用户未被停用" }
    }
    await tx.run("UPDATE users SET blocked_at = ?, blocked_reason = ? WHERE id = ?", [
      blocked ? now : null,
      reason,
      id,
    ])
    if (blocked) await tx.run("DELETE FROM sessions WHERE user_id = ?", [id])
    await audit(
      tx,
      actor,
      {
        action: blocked ? "block" : "unblock",
        subjectKind: "user",
        subjectId: id,
        summary: `${blocked ? "停用" : "恢复"}用户：${user.mobile} ${user.username}`,
        reason,
      },
      now,
    )
    return { ok: true as const, user: { ...user, blocked_at: blocked ? now : null, blocked_reason: reason } }
  })
}

/** The sign-in refusal of a blocked account, said plainly. */
export function blockedMessage(reason: string): string {
  return `该账号已被停用${reason ? `（原因：${reason}）` : ""}，如有疑问请拨打客服电话`
}
