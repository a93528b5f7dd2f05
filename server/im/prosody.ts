import { type ChildProcess, spawn } from "node:child_process"
import { randomBytes } from "node:crypto"
import { existsSync, mkdirSync } from "node:fs"
import { join } from "node:path"
import { repoRoot } from "../config.ts"
import { freePort } from "../free-port.ts"

export const PROSODY_CONFIG = join(repoRoot, "prosody", "prosody.cfg.lua")
const PROSODY_MODULES = join(repoRoot, "prosody", "modules")

export interface ProsodyService {
  /** Prosody's HTTP origin (WebSocket at /xmpp-websocket). */
  upstream: string
  websocketUrl: string
  dataPath: string
  domain: string
  /** Shared with the demo server, which ends a blocked user's chat sessions with it. */
  sessionsKey: string
  /** What it printed, for failures. */
  output(): string
  stop(): Promise<void>
}

export function prosodyInstalled(): boolean {
  return ["/usr/bin/prosody", "/usr/local/bin/prosody"].some((path) => existsSync(path))
}

/** True once Prosody itself answers on its HTTP port (an open port alone may be another program's). */
async function prosodyAnswers(port: number): Promise<boolean> {
  try {
    const reply = await fetch(`http://127.0.0.1:${port}/xmpp-websocket`, {
      signal: AbortSignal.timeout(1000),
    })
    return (await reply.text()).includes("Prosody")
  } catch {
    return false
  }
}

const PORT_FAILURE = /Failed to open server port (\d+)/

/** The environment the demo server needs to provision accounts and pass the WebSocket through. */
export function demoServerEnv(service: ProsodyService): Record<string, string> {
  return {
    CY_PROSODY_DATA: service.dataPath,
    CY_IM_UPSTREAM: service.upstream,
    CY_IM_DOMAIN: service.domain,
    CY_IM_SESSIONS_KEY: service.sessionsKey,
  }
}

/** Starts Prosody in the foreground with the repository's configuration and its own data folder. */
export async function startProsody(
  options: { dataPath: string; domain?: string; httpPort?: number; log?: string } = { dataPath: "" },
): Promise<ProsodyService> {
  const domain = options.domain ?? "localhost"
  const dataPath = options.dataPath
  mkdirSync(join(dataPath, "certs"), { recursive: true, mode: 0o700 })
  const httpPort = options.httpPort ?? (await freePort())
  const c2sPort = await freePort()
  const sessionsKey = randomBytes(24).toString("hex")
  let output = ""
  const child: ChildProcess = spawn("prosody", ["-F", "--config", PROSODY_CONFIG], {
    env: {
      PATH: process.env.PATH ?? "/usr/bin:/bin",
      HOME: process.env.HOME ?? dataPath,
      CY_PROSODY_DATA: dataPath,
      CY_IM_DOMAIN: domain,
      CY_PROSODY_HTTP_PORT: String(httpPort),
      CY_PROSODY_C2S_PORT: String(c2sPort),
      CY_PROSODY_LOG: options.log ?? "warn",
      CY_PROSODY_AS_ROOT: process.getuid?.() === 0 ? "1" : "0",
      CY_PROSODY_PLUGINS: PROSODY_MODULES,
      CY_PROSODY_SESSIONS_KEY: sessionsKey,
    },
    stdio: ["ignore", "pipe", "pipe"],
  })
  child.stdout?.on("data", (chunk) => {
    output += chunk
  })
  child.stderr?.on("data", (chunk) => {
    output += chunk
  })
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()))
  const deadline = Date.now() + 15000
  const fail = async (message: string): Promise<never> => {
    if (child.exitCode === null) {
      child.kill("SIGTERM")
      await exited
    }
    throw new Error(message)
  }
  // Prosody keeps running when a port is taken, without the service on it: that is a failed start.
  const portTaken = () => PORT_FAILURE.exec(output)?.[1]
  for (;;) {
    const taken = portTaken()
    if (taken) await fail(`port ${taken} on 127.0.0.1 is already in use, so Prosody cannot listen there`)
    if (await prosodyAnswers(httpPort)) break
    if (child.exitCode !== null) throw new Error(`prosody exited:\n${output}`)
    if (Date.now() > deadline) await fail(`prosody did not start:\n${output}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  const taken = portTaken()
  if (taken) await fail(`port ${taken} on 127.0.0.1 is already in use, so Prosody cannot listen there`)
  const upstream = `http://127.0.0.1:${httpPort}`
  return {
    upstream,
    websocketUrl: `ws://127.0.0.1:${httpPort}/xmpp-websocket`,
    dataPath,
    domain,
    sessionsKey,
    output: () => output,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill("SIGTERM")
        await exited
      }
    },
  }
}
