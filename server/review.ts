// Reviews what waits for the back office, from the command line:
//   npx tsx server/review.ts list [pending|approved|rejected|all]     verification applications
//   npx tsx server/review.ts approve <id>
//   npx tsx server/review.ts reject <id> [reason]
// Other subjects are named first: npx tsx server/review.ts <subject> <command> ...
//   npx tsx server/review.ts feedback list [new|handled|all]            feedback from the app
//   npx tsx server/review.ts feedback done <id>
//   npx tsx server/review.ts notices list|approve <id>|reject <id> [reason]   demand notices
// The data folder is CY_DATA_DIR's, as for the server; the server may keep running meanwhile.
import { pathToFileURL } from "node:url"
import { loadConfig } from "./config.ts"
import { type Database, marketDatabase, openDatabase } from "./data/index.ts"
import { reviewApplications } from "./review/applications.ts"
import { reviewFeedback } from "./review/feedback.ts"
import { reviewNotices } from "./review/notices.ts"
import type { ReviewCommand, ReviewOutput } from "./review/types.ts"

export type { ReviewOutput } from "./review/types.ts"

/** Subjects besides the applications, each in its own module under review/. */
const SUBJECTS: Record<string, ReviewCommand> = {
  feedback: reviewFeedback,
  notices: reviewNotices,
}

/** Runs one command; returns the process exit code. */
export function runReview(db: Database, args: string[], io: ReviewOutput): Promise<number> {
  const [first, ...rest] = args
  const subject = first === undefined ? undefined : SUBJECTS[first]
  return subject ? subject(db, rest, io) : reviewApplications(db, args, io)
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const config = loadConfig()
  const db = await openDatabase(marketDatabase(config))
  try {
    process.exitCode = await runReview(db, process.argv.slice(2), {
      out: (line) => console.log(line),
      err: (line) => console.error(line),
    })
  } finally {
    await db.close()
  }
}
