// Real demo server processes on one database (SQLite file or PostgreSQL schema), for the tests of the
// rules that must hold however many servers answer.
import { type ChildProcess, spawn } from "node:child_process"
import { join } from "node:path"
import { issueToken } from "./auth.ts"
import { loadConfig, repoRoot } from "./config.ts"
import type { Database } from "./data/index.ts"
import { newDataDir, openTestDatabase, type TestDatabase } from "./data/testing.ts"
import type { Deps } from "./deps.ts"
import type { Envelope } from "./envelope.ts"
import { freePort } from "./free-port.ts"
import { encodeForm, type PostFields } from "./testing.ts"
import { checkReceived, type ReplyChecker, replyChecker } from "./testing-replies.ts"
import { createUser, type NewUser, type UserRow } from "./users.ts"

export interface ServerProcess {
  child: ChildProcess
  origin: string
  /** POSTs form fields to `/api` + `path` on this server and returns the envelope. */
  post<T = unknown>(path: string, fields?: PostFields, token?: string): Promise<Envelope<T>>
}

export interface Cluster {
  db: Database
  engine: TestDatabase["engine"]
  servers: ServerProcess[]
  /** The origin every server names in the addresses it hands out, as behind one proxy. */
  publicOrigin: string
  /** A user written straight into the database, signed in; the default password is "abc123". */
  user(fields?: Partial<NewUser>): Promise<{ user: UserRow; token: string }>
  close(): Promise<void>
}

let phones = 0

/**
 * `count` server processes (one process each, as `CY_WORKERS=1`) on one fresh database and one data
 * folder, started one after the other so that the first seeds it.
 */
export async function startCluster(count: number, env: Record<string, string> = {}): Promise<Cluster> {
  const dataDir = newDataDir()
  const publicOrigin = "http://cluster.test"
  // The servers' own settings, read before the database is open (see newDataDir): the chat password is
  // sealed with the key they keep in the data folder.
  const config = loadConfig({ ...process.env, CY_DATA_DIR: dataDir })
  const store = await openTestDatabase({ dataDir })
  const serverEnv: Record<string, string> = {
    CY_DATA_DIR: dataDir,
    CY_CLIENT_DIR: join(dataDir, "no-client"),
    CY_PUBLIC_ORIGIN: publicOrigin,
    CY_LOG_LEVEL: "warn",
    CY_AUTO_APPROVE: "0",
    CY_WORKERS: "1",
    ...(store.engine === "postgres" ? { CY_DATABASE_URL: store.target } : {}),
    ...env,
  }
  const servers: ServerProcess[] = []
  const close = async () => {
    await Promise.all(servers.map(({ child }) => stop(child)))
    await store.dispose()
  }
  try {
    for (let i = 0; i < count; i++) servers.push(await startServer(serverEnv))
  } catch (error) {
    await close()
    throw error
  }
  const deps = { db: store.db, config, log: { error() {} }, userCreated: [] } as unknown as Deps
  return {
    db: store.db,
    engine: store.engine,
    servers,
    publicOrigin,
    async user(fields = {}) {
      phones += 1
      const mobile = `177${String(process.pid % 10000).padStart(4, "0")}${String(phones).padStart(4, "0")}`
      const user = await createUser(deps, { mobile, password: "abc123", ...fields })
      return { user, token: await issueToken(deps, user.id) }
    },
    close,
  }
}

async function startServer(env: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort()
  const child = spawn(join(repoRoot, "node_modules", ".bin", "tsx"), ["server/main.ts"], {
    cwd: repoRoot,
    env: { ...process.env, ...env, CY_PORT: String(port) },
    stdio: ["ignore", "ignore", "inherit"],
  })
  const origin = `http://127.0.0.1:${port}`
  // Each reply is checked against the API description the server itself serves.
  let checker: ReplyChecker | null = null
  const post = async <T>(path: string, fields: PostFields = {}, token = "") => {
    const reply = await fetch(`${origin}/api${path}`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded", token },
      body: encodeForm(fields),
    })
    const body = (await reply.json()) as Envelope<T>
    checker ??= replyChecker(
      (await (await fetch(`${origin}/api/openapi.json`)).json()) as Record<string, unknown>,
    )
    checkReceived(checker, `/api${path}`, reply.status, body)
    return body
  }
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error("demo server exited")
    try {
      if ((await fetch(`${origin}/api/biding/biding_list`)).ok) return { child, origin, post }
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop(child)
      throw new Error("demo server did not start")
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return
  const exited = new Promise((resolve) => child.once("exit", resolve))
  child.kill("SIGTERM")
  await exited
}
