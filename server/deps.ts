import type { FastifyBaseLogger } from "fastify"
import type { ServerConfig } from "./config.ts"
import type { Database } from "./db.ts"

/**
 * What every route module receives. A new shared service gets a field here and a line in
 * `createDeps`; tests may replace any of them through `buildServer({ deps })`.
 */
export interface Deps {
  config: ServerConfig
  db: Database
  log: FastifyBaseLogger
}

export interface BaseDeps {
  config: ServerConfig
  db: Database
  log: FastifyBaseLogger
}

export function createDeps(base: BaseDeps): Deps {
  return { ...base }
}
