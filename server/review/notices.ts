import type { Database } from "../db.ts"
import { listedState, STATE_TEXT } from "./states.ts"
import type { ReviewOutput } from "./types.ts"

interface NoticeSummary {
  id: number
  check: number
  mobile: string | null
  company: string
  title: string
  end_time: string
  created_at: number
}

/**
 * `notices list|approve <id>|reject <id> [reason]` of demand notices; returns the process exit code.
 * Approving lists the notice at once (it counts as published now); only a notice waiting for review
 * can be rejected, so no enterprise that has joined a listed notice is left stranded.
 */
export function reviewNotices(db: Database, args: string[], io: ReviewOutput, now = Date.now()): number {
  const [command, ...rest] = args
  if (command === "list") {
    const listed = listedState(rest[0], io)
    if (!listed) return 2
    const { state } = listed
    const rows = db
      .prepare(
        `SELECT b.id, b."check", u.mobile, b.company, b.title, b.end_time, b.created_at
         FROM biding b LEFT JOIN users u ON u.id = b.user_id
         ${state === undefined ? "" : 'WHERE b."check" = ?'} ORDER BY b.created_at, b.id`,
      )
      .all(...(state === undefined ? [] : [state])) as NoticeSummary[]
    if (!rows.length) io.out("no notices")
    for (const row of rows) {
      io.out(
        [
          row.id,
          STATE_TEXT[row.check] ?? row.check,
          row.mobile ?? "-",
          row.company,
          row.title,
          row.end_time,
          new Date(row.created_at).toISOString(),
        ].join("\t"),
      )
    }
    return 0
  }
  if (command === "approve" || command === "reject") {
    const id = Number(rest[0])
    if (!Number.isInteger(id) || id <= 0) {
      io.err(`${command} needs a notice id (see "notices list")`)
      return 2
    }
    const row = db.prepare('SELECT "check" FROM biding WHERE id = ?').get(id) as { check: number } | undefined
    if (!row) {
      io.err(`no notice ${id}`)
      return 1
    }
    if (command === "approve") {
      if (row.check === 1) {
        io.out(`notice ${id} is already approved`)
        return 0
      }
      db.prepare(`UPDATE biding SET "check" = 1, reject_reason = '', published_at = ? WHERE id = ?`).run(
        now,
        id,
      )
      io.out(`notice ${id} approved`)
      return 0
    }
    if (row.check !== 0) {
      io.err(`notice ${id} is not waiting for review`)
      return 1
    }
    const reason = rest.slice(1).join(" ").trim().slice(0, 200)
    db.prepare(`UPDATE biding SET "check" = 2, reject_reason = ? WHERE id = ?`).run(reason, id)
    io.out(`notice ${id} rejected`)
    return 0
  }
  io.err(
    "usage: review.ts notices list [pending|approved|rejected|all] | approve <id> | reject <id> [reason]",
  )
  return 2
}
