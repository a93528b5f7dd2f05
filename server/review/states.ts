import type { ReviewOutput } from "./types.ts"

// The review states of verification applications and of demand notices, as the tool names and prints them.
const STATES: Record<string, number | undefined> = { pending: 0, approved: 1, rejected: 2, all: undefined }
export const STATE_TEXT = ["审核中", "已通过", "已拒绝"]

/**
 * The state a `list` asks for (pending when none is named; undefined for all), or null once an unknown
 * name has been reported.
 */
export function listedState(
  name: string | undefined,
  io: ReviewOutput,
): { state: number | undefined } | null {
  const filter = name ?? "pending"
  if (!Object.hasOwn(STATES, filter)) {
    io.err(`unknown state "${filter}": use pending, approved, rejected or all`)
    return null
  }
  return { state: STATES[filter] }
}
