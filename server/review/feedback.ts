import type { Database } from "../data/index.ts"
import { COMMAND_LINE, closeFeedback } from "./decisions.ts"
import type { ReviewOutput } from "./types.ts"

interface FeedbackRow {
  id: number
  mobile: string | null
  contact: string
  back_text: string
  images: string
  handled: number
  created_at: number
}

const pad = (n: number) => String(n).padStart(2, "0")

function time(ms: number): string {
  const d = new Date(ms + 8 * 3_600_000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}

const FILTERS: Record<string, string> = {
  new: "WHERE f.handled = 0",
  handled: "WHERE f.handled = 1",
  all: "",
}

/**
 * `feedback list [new|handled|all]` prints one block per feedback: id, time, the sender's mobile, the
 * contact left, the text and the screenshot addresses; `feedback done <id>` marks one handled.
 */
export async function reviewFeedback(db: Database, args: string[], io: ReviewOutput): Promise<number> {
  const [command, ...rest] = args
  if (command === "list") {
    const filter = rest[0] ?? "new"
    if (!Object.hasOwn(FILTERS, filter)) {
      io.err(`unknown filter "${filter}": use new, handled or all`)
      return 2
    }
    const rows =
      await db.all<FeedbackRow>(`SELECT f.id, u.mobile, f.contact, f.back_text, f.images, f.handled, f.created_at
         FROM feedback f LEFT JOIN users u ON u.id = f.user_id ${FILTERS[filter]} ORDER BY f.created_at, f.id`)
    if (!rows.length) io.out("no feedback")
    for (const row of rows) {
      io.out(
        [
          row.id,
          time(row.created_at),
          row.mobile ?? "-",
          row.contact,
          row.handled ? "已处理" : "未处理",
        ].join("\t"),
      )
      // One line of text: a line break in the feedback must not read as the next record.
      io.out(`\t${row.back_text.replace(/\s*\n\s*/g, " ⏎ ")}`)
      for (const image of row.images.split(",").filter(Boolean)) io.out(`\t${image}`)
    }
    return 0
  }
  if (command === "done") {
    const id = Number(rest[0])
    if (!Number.isInteger(id) || id <= 0) {
      io.err('done needs a feedback id (see "feedback list")')
      return 2
    }
    const outcome = await closeFeedback(db, id, COMMAND_LINE, Date.now())
    if (!outcome.ok) {
      io.err(outcome.status === 404 ? `no feedback ${id}` : outcome.msg)
      return 1
    }
    io.out(`feedback ${id} handled`)
    return 0
  }
  io.err("usage: review.ts feedback list [new|handled|all] | feedback done <id>")
  return 2
}
