import type { FastifyInstance } from "fastify"
import { buildServer } from "./app.ts"
import { loadConfig, type ServerConfig, StartError } from "./config.ts"
import { type Database, marketDatabaseFile, openDatabase } from "./db.ts"
import { listenFailure } from "./listen-error.ts"

/** What keeps the server from starting, said plainly: no stack trace for a setting or a busy port. */
function cannotStart(message: string): never {
  console.error(`澄屿 demo server cannot start: ${message}`)
  process.exit(1)
}

function openMarket(config: ServerConfig): Database {
  const file = marketDatabaseFile(config.dataDir)
  try {
    return openDatabase(file)
  } catch (error) {
    const { code, message } = error as { code?: string; message: string }
    throw new StartError(
      `the database ${file} cannot be opened (${code ? `${code}: ` : ""}${message}). Restore it from a copy, or point CY_DATA_DIR at another folder.`,
    )
  }
}

let config: ServerConfig
let db: Database
let app: FastifyInstance
try {
  config = loadConfig()
  db = openMarket(config)
  app = await buildServer({ config, db })
} catch (error) {
  if (error instanceof StartError) cannotStart(error.message)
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
    db.close()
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
  db.close()
  if (plain) cannotStart(plain)
  app.log.error({ err: error }, "could not start listening")
  process.exit(1)
}
console.log(`澄屿 demo server: ${config.publicOrigin}/`)
