import { buildServer } from "./app.ts"
import { loadConfig } from "./config.ts"
import { marketDatabaseFile, openDatabase } from "./db.ts"

const config = loadConfig()
const db = openDatabase(marketDatabaseFile(config.dataDir))
const app = await buildServer({ config, db })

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
  app.log.error({ err: error }, "could not start listening")
  db.close()
  process.exit(1)
}
console.log(`澄屿 demo server: ${config.publicOrigin}/`)
