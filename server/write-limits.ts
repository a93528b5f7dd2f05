// How much one account may write: what a busy, honest trader needs, and far less than a script would
// send. Each write is counted in the database together with the write itself, in one
// transaction, so a burst sent at once (through any number of servers on the database) gets no further.
import type { Queryable } from "./data/index.ts"
import type { Deps } from "./deps.ts"
import { type Envelope, fail } from "./envelope.ts"

const HOUR_MS = 3600 * 1000
const DAY_MS = 24 * HOUR_MS

export interface WriteLimit {
  /** Writes of the kind an account may make in the window. */
  count: number
  windowMs: number
  /** The refusal once they are made. */
  message: string
}

export const WRITE_LIMITS = {
  /** Demand notices published: a buyer's busiest day is a handful. */
  notice: { count: 30, windowMs: DAY_MS, message: "今日发布招标已达上限，请明天再试" },
  /** Waste-glass offers posted. */
  waste: { count: 30, windowMs: DAY_MS, message: "今日发布废旧利用已达上限，请明天再试" },
  /** Offers sent or changed, over all of a bidder's bids. */
  offer: { count: 60, windowMs: HOUR_MS, message: "报价过于频繁，请稍后再试" },
  /** Notices joined and bids withdrawn, together. */
  bid: { count: 60, windowMs: HOUR_MS, message: "报名过于频繁，请稍后再试" },
  /** Feedback reports. */
  feedback: { count: 10, windowMs: DAY_MS, message: "今日反馈次数已达上限，请明天再试" },
  /** Verification applications and profile changes sent for review. */
  verification: { count: 20, windowMs: DAY_MS, message: "今日提交次数已达上限，请明天再试" },
} as const satisfies Record<string, WriteLimit>

export type WriteKind = keyof typeof WRITE_LIMITS

/**
 * Runs `write` (database work answering an envelope, on the transaction it is given) for the user
 * unless the kind's figure is reached, and counts it when it answers `code` 1: the count, the write and
 * its counting are one transaction. A refusal, or a `FieldError` thrown from inside, counts nothing
 * and, thrown, undoes the write. Like every transaction, `write` may run more than once: it does
 * nothing outside the database.
 */
export function limitedWrite(
  deps: Pick<Deps, "db" | "now">,
  userId: number,
  kind: WriteKind,
  write: (tx: Queryable) => Promise<Envelope>,
): Promise<Envelope> {
  const limit: WriteLimit = WRITE_LIMITS[kind]
  return deps.db.transaction(async (tx): Promise<Envelope> => {
    const now = deps.now()
    const since = now - limit.windowMs
    const made = await tx.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM account_writes WHERE user_id = ? AND kind = ? AND at > ?",
      [userId, kind, since],
    )
    if ((made?.n ?? 0) >= limit.count) return fail(limit.message)
    const answer = await write(tx)
    if (Number(answer.code) === 1) {
      await tx.run("INSERT INTO account_writes (user_id, kind, at) VALUES (?, ?, ?)", [userId, kind, now])
      await tx.run("DELETE FROM account_writes WHERE user_id = ? AND kind = ? AND at <= ?", [
        userId,
        kind,
        since,
      ])
    }
    return answer
  })
}
