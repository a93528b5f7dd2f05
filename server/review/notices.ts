import type { Database } from "../data/index.ts"
import { COMMAND_LINE, decideNotice } from "./decisions.ts"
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
 * `notices list|approve <id>|reject <id> <reason>` of demand notices; returns the process exit code.
 * Approving lists the notice at once (it counts as published now); only a notice waiting for review
 * can be rejected, so no enterprise that has joined a listed notice is left stranded.
 */
export async function reviewNotices(
  db: Database,
  args: string[],
  io: ReviewOutput,
  now = Date.now(),
): Promise<number> {
  const [command, ...rest] = args
  if (command === "list") {
    const listed = listedState(rest[0], io)
    if (!listed) return 2
    const { state } = listed
    const rows = await db.all<NoticeSummary>(
      `SELECT b.id, b."check", u.mobile, b.company, b.title, b.end_time, b.created_at
         FROM biding b LEFT JOIN users u ON u.id = b.user_id
         ${state === undefined ? "" : 'WHERE b."check" = ?'} ORDER BY b.created_at, b.id`,
      state === undefined ? [] : [state],
    )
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
    // The console's own decision: its checks, the publisher's system notice and the audit entry.
    const outcome = await decideNotice(
      db,
      id,
      command === "approve" ? { approve: true } : { approve: false, reason: rest.slice(1).join(" ") },
      COMMAND_LINE,
      now,
      { reopen: true },
    )
    if (!outcome.ok) {
      if (outcome.status === 404) io.err(`no notice ${id}`)
      else if (outcome.status === 409) io.err(`notice ${id} is not waiting for review: ${outcome.msg}`)
      else io.err(`reject needs a reason: ${outcome.msg}`)
      return outcome.status === 400 ? 2 : 1
    }
    if (outcome.value === "unchanged") io.out(`notice ${id} is already approved`)
    else io.out(`notice ${id} ${command === "approve" ? "approved" : "rejected"}`)
    return 0
  }
  io.err(
    "usage: review.ts notices list [pending|approved|rejected|all] | approve <id> | reject <id> [reason]",
  )
  return 2
}
