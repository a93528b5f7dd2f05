import cluster from "node:cluster"
import type { FastifyBaseLogger, FastifyInstance } from "fastify"
import { buildServer } from "./app.ts"
import { loadConfig, type ServerConfig, StartError, tightenDataFolder } from "./config.ts"
import { type Database, holdStartLock, marketDatabase, openDatabase } from "./data/index.ts"
import { listenFailure } from "./listen-error.ts"
import { demoAccountLines } from "./seed/tender.ts"

/**
 * The demo server: with `CY_WORKERS` above 1 (the default is every core) this process migrates the
 * database and seeds it once, then starts that many workers that share the one port (node:cluster
 * hands each connection to one of them) and restarts a worker that dies.
 */

/** What keeps the server from starting, said plainly: no stack trace for a setting or a busy port. */
function cannotStart(message: string): never {
  console.error(`澄屿 demo server cannot start: ${message}`)
  process.exit(1)
}

async function openMarket(config: ServerConfig, migrate: boolean): Promise<Database> {
  const target = marketDatabase(config)
  const where = config.databaseUrl ? "the PostgreSQL database of CY_DATABASE_URL" : `the database ${target}`
  try {
    // A worker's pool stays small: the workers together share the server's connections.
    return await openDatabase(target, { migrate, max: config.workers > 1 ? 4 : 10 })
  } catch (error) {
    const { code, message } = error as { code?: string; message: string }
    const advice = config.databaseUrl
      ? "Check that it runs and that the address is right."
      : "Restore it from a copy, or point CY_DATA_DIR at another folder."
    throw new StartError(`${where} cannot be opened (${code ? `${code}: ` : ""}${message}). ${advice}`)
  }
}

/** The start lock of the database (PostgreSQL), or a plain StartError when it cannot be reached. */
async function startLock(config: ServerConfig): Promise<() => Promise<void>> {
  try {
    return await holdStartLock(marketDatabase(config))
  } catch (error) {
    const { code, message } = error as { code?: string; message: string }
    throw new StartError(
      `the PostgreSQL database of CY_DATABASE_URL cannot be opened (${code ? `${code}: ` : ""}${message}). Check that it runs and that the address is right.`,
    )
  }
}

/**
 * Takes other users' access away from the data folder an earlier version may have left open (the
 * database is open, so its files are there), and says so.
 */
function tightenAndSay(config: ServerConfig, log: FastifyBaseLogger): void {
  const { tightened, refused } = tightenDataFolder(config.dataDir)
  if (tightened.length > 0) {
    log.warn(
      { folder: config.dataDir, tightened },
      "the data folder was open to other users: tightened to the owner alone (folders 700, files 600)",
    )
  }
  if (refused.length > 0) {
    log.warn(
      { folder: config.dataDir, open: refused },
      "the data folder is open to other users and belongs to another: make it 700 and its files 600",
    )
  }
}

// What the server writes (the database and its journal, uploads, frame grabs) is its owner's alone.
process.umask(0o077)

let config: ServerConfig
try {
  config = loadConfig()
} catch (error) {
  if (error instanceof StartError) cannotStart(error.message)
  throw error
}

if (cluster.isPrimary && config.workers > 1) await runPrimary(config)
else await runServer(config, cluster.isPrimary)

/** Prepares the database with the routes' own start-up work, then keeps `workers` servers running. */
async function runPrimary(config: ServerConfig): Promise<void> {
  try {
    const release = await startLock(config)
    try {
      const db = await openMarket(config, true)
      const app = await buildServer({ config, db })
      tightenAndSay(config, app.log)
      // Ready runs the start-up work that waits for every module (the demo notices are seeded then).
      await app.ready()
      await app.close()
      await db.close()
    } finally {
      await release()
    }
  } catch (error) {
    if (error instanceof StartError) cannotStart(error.message)
    throw error
  }
  let closing = false
  let listening = 0
  const start = () => cluster.fork({ CY_WORKER: "1" })
  cluster.on("message", (_worker, message: { listening?: boolean; failed?: string }) => {
    if (message.failed) {
      closing = true
      for (const worker of Object.values(cluster.workers ?? {})) worker?.kill()
      cannotStart(message.failed)
    }
    if (message.listening && ++listening === config.workers) {
      console.log(`澄屿 demo server: ${config.publicOrigin}/ (${config.workers} processes)`)
      console.log(demoAccountLines().join("\n"))
    }
  })
  cluster.on("exit", (worker, code, signal) => {
    if (closing) return
    console.error(`worker ${worker.process.pid} stopped (${signal ?? code}); starting another`)
    setTimeout(start, 500)
  })
  for (let i = 0; i < config.workers; i++) start()
  const shutdown = () => {
    if (closing) process.exit(1)
    closing = true
    const workers = Object.values(cluster.workers ?? {})
    if (workers.length === 0) process.exit(0)
    cluster.on("exit", () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
    })
    for (const worker of workers) worker?.process.kill("SIGTERM")
  }
  process.on("SIGINT", shutdown)
  process.on("SIGTERM", shutdown)
}

/** One server process: alone (it migrates and seeds) or a worker of the primary (it does neither). */
async function runServer(config: ServerConfig, alone: boolean): Promise<void> {
  const fail = (message: string): never => {
    if (process.send) {
      process.send({ failed: message })
      process.exit(1)
    }
    cannotStart(message)
  }
  let db: Database
  let app: FastifyInstance
  try {
    const release = alone ? await startLock(config) : async () => {}
    try {
      db = await openMarket(config, alone)
      app = await buildServer({ config, db, deps: { prepare: alone } })
      if (alone) tightenAndSay(config, app.log)
      await app.ready()
    } finally {
      await release()
    }
  } catch (error) {
    if (error instanceof StartError) fail(error.message)
    throw error
  }

  let closing = false
  async function shutdown(signal: string): Promise<void> {
    if (closing) process.exit(1) // a second signal: stop waiting
    closing = true
    app.log.info({ signal }, "shutting down")
    try {
      await app.close()
    } finally {
      await db.close()
    }
    process.exit(0)
  }
  process.on("SIGINT", () => void shutdown("SIGINT"))
  process.on("SIGTERM", () => void shutdown("SIGTERM"))

  try {
    await app.listen({ host: config.host, port: config.port })
  } catch (error) {
    const plain = listenFailure(config.host, config.port, error)
    await app.close().catch(() => {})
    await db.close()
    if (plain) fail(plain)
    app.log.error({ err: error }, "could not start listening")
    process.exit(1)
  }
  if (process.send) process.send({ listening: true })
  else console.log([`澄屿 demo server: ${config.publicOrigin}/`, ...demoAccountLines()].join("\n"))
}
