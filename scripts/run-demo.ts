// Runs the demo services in the foreground until Ctrl-C.
import { spawn } from "node:child_process"
import { join, resolve } from "node:path"
import { demoServerEnv, type ProsodyService, prosodyInstalled, startProsody } from "../server/im/prosody"

// The chat service keeps its accounts and messages beside the server's data.
const dataDir = resolve(process.env.CY_DATA_DIR || "data")
let prosody: ProsodyService | null = null
if (prosodyInstalled()) {
  prosody = await startProsody({ dataPath: join(dataDir, "prosody") })
} else {
  console.log("Prosody is not installed: the app runs without chat (apt-get install prosody).")
}

const server = spawn("node_modules/.bin/tsx", ["server/main.ts"], {
  stdio: "inherit",
  env: { ...process.env, CY_DATA_DIR: dataDir, ...(prosody ? demoServerEnv(prosody) : {}) },
})
const stop = () => server.kill("SIGTERM")
process.on("SIGINT", stop)
process.on("SIGTERM", stop)
server.on("exit", async (code) => {
  await prosody?.stop()
  process.exit(code ?? 0)
})
