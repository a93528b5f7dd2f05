import type { Database } from "../data/index.ts"
import { listApplications } from "../enterprise-info.ts"
import { COMMAND_LINE, decideApplication } from "./decisions.ts"
import { listedState, STATE_TEXT } from "./states.ts"
import type { ReviewOutput } from "./types.ts"

const KIND_TEXT: Record<number, string> = { 1: "个人", 2: "企业" }
// A change to an approved profile: the profile stays listed while the change waits.
const REVISION_TEXT: Record<number, string> = { 0: "已通过·修改待审", 2: "已通过·修改被拒" }

/**
 * `list`, `approve` and `reject <id> reason` of verification applications (the reason reaches the
 * user); returns the process exit code.
 */
export async function reviewApplications(db: Database, args: string[], io: ReviewOutput): Promise<number> {
  const [command, ...rest] = args
  if (command === "list") {
    const listed = listedState(rest[0], io)
    if (!listed) return 2
    const rows = await listApplications(db, listed.state)
    if (!rows.length) io.out("no applications")
    for (const row of rows) {
      io.out(
        [
          row.id,
          KIND_TEXT[row.type_data] ?? row.type_data,
          row.revision === null ? (STATE_TEXT[row.check] ?? row.check) : REVISION_TEXT[row.revision],
          row.mobile ?? "-",
          row.name,
          row.updated_at,
        ].join("\t"),
      )
    }
    return 0
  }
  if (command === "approve" || command === "reject") {
    const id = Number(rest[0])
    if (!Number.isInteger(id) || id <= 0) {
      io.err(`${command} needs an application id (see "list")`)
      return 2
    }
    // The console's own decision: its checks, the owner's system notice and the audit entry.
    const outcome = await decideApplication(
      db,
      id,
      command === "approve" ? { approve: true } : { approve: false, reason: rest.slice(1).join(" ") },
      COMMAND_LINE,
      Date.now(),
      { reopen: true },
    )
    if (!outcome.ok) {
      io.err(outcome.status === 404 ? `no application ${id}` : outcome.msg)
      return outcome.status === 400 ? 2 : 1
    }
    io.out(`application ${id} ${command === "approve" ? "approved" : "rejected"}`)
    return 0
  }
  io.err("usage: review.ts list [pending|approved|rejected|all] | approve <id> | reject <id> <reason>")
  return 2
}
