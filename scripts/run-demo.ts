// Runs the demo services in the foreground until Ctrl-C.
import { spawn } from "node:child_process"
import { createServer } from "node:net"
import { join } from "node:path"
import { loadConfig, type ServerConfig, StartError } from "../server/config"
import { demoServerEnv, type ProsodyService, prosodyInstalled, startProsody } from "../server/im/prosody"
import { listenFailure } from "../server/listen-error"

function cannotStart(message: string): never {
  console.error(message)
  process.exit(1)
}

/** Resolves with the listen error, or null once the port could be taken (and is given back). */
function tryListen(host: string, port: number): Promise<unknown> {
  return new Promise((resolve) => {
    const probe = createServer()
    probe.once("error", resolve)
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(null)))
  })
}

// Every setting and the data folder are checked, and the server's port tried, before the chat service
// spends its seconds starting.
let config: ServerConfig
try {
  config = loadConfig()
} catch (error) {
  if (error instanceof StartError) cannotStart(`澄屿 demo server cannot start: ${error.message}`)
  throw error
}
const busy = await tryListen(config.host, config.port)
if (busy) {
  const plain = listenFailure(config.host, config.port, busy)
  cannotStart(`澄屿 demo server cannot start: ${plain ?? String(busy)}`)
}

// The chat service keeps its accounts and messages beside the server's data.
let prosody: ProsodyService | null = null
if (prosodyInstalled()) {
  try {
    prosody = await startProsody({ dataPath: join(config.dataDir, "prosody") })
  } catch (error) {
    // Its ports are picked free at each start, so a clash is a race: another start usually works.
    cannotStart(
      `The chat service (Prosody) could not start; its ports are picked free at each start, so run npm start again.\n${(error as Error).message}`,
    )
  }
} else {
  console.log("Prosody is not installed: the app runs without chat (apt-get install prosody).")
}

const server = spawn("node_modules/.bin/tsx", ["server/main.ts"], {
  stdio: "inherit",
  env: { ...process.env, CY_DATA_DIR: config.dataDir, ...(prosody ? demoServerEnv(prosody) : {}) },
})
const stop = () => server.kill("SIGTERM")
process.on("SIGINT", stop)
process.on("SIGTERM", stop)
server.on("exit", async (code) => {
  await prosody?.stop()
  process.exit(code ?? 0)
})
