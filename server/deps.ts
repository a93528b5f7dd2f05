import type { FastifyBaseLogger } from "fastify"
import type { ServerConfig } from "./config.ts"
import type { Database } from "./data/index.ts"
import type { UserCreatedHook } from "./users.ts"

/**
 * What every route module receives. A new shared service gets a field here and a line in
 * `createDeps`; tests may replace any of them through `buildServer({ deps })`.
 */
export interface Deps {
  config: ServerConfig
  db: Database
  log: FastifyBaseLogger
  /** Run in order after a user is created (the chat service provisions the account here). */
  userCreated: UserCreatedHook[]
  /** Run in order after a user's chat password was issued anew (the chat service provisions it here). */
  imPasswordChanged: UserCreatedHook[]
  /** The time in ms; deadlines and limits read it here, so tests move the clock instead of waiting. */
  now: () => number
  /**
   * True in the process that seeds the demo data and brings stored records up to date (the only one,
   * or the primary before its workers start); workers on a prepared database skip that work.
   */
  prepare: boolean
}

export interface BaseDeps {
  config: ServerConfig
  db: Database
  log: FastifyBaseLogger
}

export function createDeps(base: BaseDeps): Deps {
  return { ...base, userCreated: [], imPasswordChanged: [], now: Date.now, prepare: true }
}
