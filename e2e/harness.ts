// Starts the demo server (and Prosody, when the messaging tests need it) on free ports with a fresh
// data folder, once per test run.
import { type ChildProcess, spawn } from "node:child_process"
import { appendFileSync, mkdtempSync, rmSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { freePort } from "../server/free-port"
import { demoServerEnv, type ProsodyService, prosodyInstalled, startProsody } from "../server/im/prosody"

/** Name of the file in the data folder that holds everything the server printed. */
export const SERVER_OUTPUT_FILE = "server-output.log"

export interface DemoServer {
  origin: string
  dataDir: string
  /** Everything the server printed, for reading SMS codes the way a tester would. */
  output(): string
  stop(): Promise<void>
}

export async function startDemoServer(env: Record<string, string> = {}): Promise<DemoServer> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), "cy-e2e-"))
  // The chat service, in the same data folder, when Prosody is installed.
  const prosody: ProsodyService | null = prosodyInstalled()
    ? await startProsody({ dataPath: join(dataDir, "prosody") })
    : null
  let output = ""
  const imEnv = prosody ? demoServerEnv(prosody) : {}
  const child: ChildProcess = spawn(join("node_modules", ".bin", "tsx"), ["server/main.ts"], {
    env: {
      ...process.env,
      CY_PORT: String(port),
      CY_DATA_DIR: dataDir,
      CY_LOG_LEVEL: "info",
      // Two processes on the one port, as `npm start` runs every core: the browser tests go through both.
      CY_WORKERS: "2",
      ...imEnv,
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  })
  // Also kept as a file in the data folder, so test workers can read it (SMS codes: e2e/helpers/session.ts).
  const outputFile = join(dataDir, SERVER_OUTPUT_FILE)
  child.stdout?.on("data", (chunk) => {
    output += chunk
    appendFileSync(outputFile, chunk)
  })
  child.stderr?.on("data", (chunk) => {
    output += chunk
    appendFileSync(outputFile, chunk)
  })
  const origin = `http://127.0.0.1:${port}`
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once("exit", resolve))
      child.kill("SIGTERM")
      await exited
    }
    await prosody?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    await waitUntilListening(origin, child, () => output)
  } catch (error) {
    // Leave nothing running behind a failed start.
    await stop()
    throw error
  }
  return {
    origin,
    dataDir,
    output: () => output,
    stop,
  }
}

async function waitUntilListening(origin: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`demo server exited:\n${output()}`)
    try {
      const reply = await fetch(`${origin}/api/common/commonality`, { method: "POST" })
      if (reply.ok) return
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`demo server did not start:\n${output()}`)
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
}
