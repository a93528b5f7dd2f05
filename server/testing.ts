export { openTestDatabase, type TestDatabase, testDatabaseUrl } from "./data/testing.ts"

import { join } from "node:path"
import type { FastifyInstance } from "fastify"
import { type BuildOptions, buildServer } from "./app.ts"
import { loadConfig, type ServerConfig } from "./config.ts"
import type { Database, Queryable, SqlValue } from "./data/index.ts"
import { newDataDir, openTestDatabase } from "./data/testing.ts"
import type { Envelope } from "./envelope.ts"

type FieldValue = string | number | boolean | null | undefined | Array<string | number | boolean>
export type PostFields = Record<string, FieldValue>

export interface TestServerOptions extends Pick<BuildOptions, "routes" | "routesDir" | "deps"> {
  /** Settings laid over those a fresh temp data folder gives. */
  config?: Partial<ServerConfig>
  /** Environment read by `loadConfig` (CY_DATA_DIR is always the temp folder). */
  env?: Record<string, string>
  /** SQLite whatever `CY_TEST_DATABASE_URL` says (a test comparing the engines). */
  engine?: "sqlite"
}

export interface TestServer {
  app: FastifyInstance
  db: Database
  /** What `openDatabase` takes to open the same database from another process. */
  target: string
  config: ServerConfig
  /** Log lines the server wrote, parsed. */
  logs: Array<Record<string, unknown>>
  /** POSTs form fields to `/api` + `path` and returns the envelope; rejects unless HTTP 200. */
  post<T = unknown>(path: string, fields?: PostFields, headers?: Record<string, string>): Promise<Envelope<T>>
  /** Closes the server and the database and removes the temp folder. */
  close(): Promise<void>
}

/** A server on its own temp data folder, for `app.inject` tests. `app.close()` also cleans up. */
export async function createTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  // The settings first: they check the folder's files, which must happen before the database is open.
  const dataDir = newDataDir()
  const settings = loadConfig({
    CY_CLIENT_DIR: join(dataDir, "no-client"),
    ...options.env,
    CY_DATA_DIR: dataDir,
  })
  const store = await openTestDatabase({ engine: options.engine, dataDir })
  const { db } = store
  const config = {
    ...settings,
    ...(store.engine === "postgres" ? { databaseUrl: store.target } : {}),
    ...options.config,
  }
  const logs: Array<Record<string, unknown>> = []
  const cleanUp = () => store.dispose()
  let app: FastifyInstance
  try {
    app = await buildServer({
      config,
      db,
      logger: { level: "info", stream: { write: (line: string) => void logs.push(JSON.parse(line)) } },
      routes: options.routes,
      routesDir: options.routesDir,
      deps: options.deps,
    })
  } catch (error) {
    await cleanUp()
    throw error
  }
  app.addHook("onClose", async () => cleanUp())

  async function post<T>(path: string, fields: PostFields = {}, headers: Record<string, string> = {}) {
    const url = path.startsWith("/api/") ? path : `/api${path}`
    const res = await app.inject({
      method: "POST",
      url,
      headers: { "content-type": "application/x-www-form-urlencoded", ...headers },
      payload: encodeForm(fields),
    })
    if (res.statusCode !== 200) throw new Error(`POST ${url} answered HTTP ${res.statusCode}: ${res.body}`)
    return res.json() as Envelope<T>
  }

  return { app, db, target: store.target, config, logs, post, close: () => app.close() }
}

/** Form-encodes fields the way the client does; lists go out as repeated `name[]`. */
export function encodeForm(fields: PostFields): string {
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined) continue
    if (Array.isArray(value)) for (const item of value) params.append(`${name}[]`, String(item))
    else params.append(name, value === null ? "" : String(value))
  }
  return params.toString()
}

/** The first value of the first row (a count, an id), or undefined: the same on either engine. */
export async function scalar(db: Queryable, sql: string, params: readonly SqlValue[] = []): Promise<unknown> {
  const row = await db.get<Record<string, unknown>>(sql, params)
  return row === undefined ? undefined : Object.values(row)[0]
}

/** The first value of every row. */
export async function column(
  db: Queryable,
  sql: string,
  params: readonly SqlValue[] = [],
): Promise<unknown[]> {
  return (await db.all<Record<string, unknown>>(sql, params)).map((row) => Object.values(row)[0])
}
