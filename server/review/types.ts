import type { Database } from "../data/index.ts"

export interface ReviewOutput {
  out(line: string): void
  err(line: string): void
}

/** One subject of the review tool: its arguments after the subject's name; returns the exit code. */
export type ReviewCommand = (db: Database, args: string[], io: ReviewOutput) => Promise<number>
