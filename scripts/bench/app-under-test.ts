// A checkout of the app, built and served on a free port with its own demo server (and Prosody, when
// installed), so that the same benchmark can measure this tree and an older commit extracted elsewhere.
import { type ChildProcess, execFileSync, spawn } from "node:child_process"
import { mkdtempSync, rmSync } from "node:fs"
import { tmpdir } from "node:os"
import { join, resolve } from "node:path"
import { freePort } from "../../server/free-port.ts"
import {
  demoServerEnv,
  type ProsodyService,
  prosodyInstalled,
  startProsody,
} from "../../server/im/prosody.ts"

export interface AppUnderTest {
  origin: string
  /** The built client the server sends. */
  clientDir: string
  /** The server's data folder (its database is `market.sqlite` there). */
  dataDir: string
  /** Everything the server printed. */
  output(): string
  /** POSTs form fields to the API and returns the envelope. */
  api<T = any>(path: string, fields?: Record<string, string | number>, token?: string): Promise<Envelope<T>>
  /** Registers a new user with the SMS code from the server's output. */
  signUp(): Promise<BenchUser>
  stop(): Promise<void>
}

export interface Envelope<T> {
  code: number | string
  msg: string
  data: T
}

export interface BenchUser {
  mobile: string
  token: string
  userinfo: Record<string, unknown> & { id: number; token: string }
}

/** Builds the checkout at `root` into a fresh folder and starts its server over it. */
export async function startApp(root: string): Promise<AppUnderTest> {
  const appRoot = resolve(root)
  const work = mkdtempSync(join(tmpdir(), "cy-bench-app-"))
  const clientDir = join(work, "dist")
  execFileSync(
    join(appRoot, "node_modules", ".bin", "vite"),
    ["build", "--logLevel", "error", "--outDir", clientDir],
    {
      cwd: appRoot,
      stdio: "inherit",
    },
  )

  const prosody: ProsodyService | null = prosodyInstalled()
    ? await startProsody({ dataPath: join(work, "prosody") })
    : null
  const port = await freePort()
  let output = ""
  const child: ChildProcess = spawn(join(appRoot, "node_modules", ".bin", "tsx"), ["server/main.ts"], {
    cwd: appRoot,
    env: {
      ...process.env,
      CY_PORT: String(port),
      CY_DATA_DIR: join(work, "data"),
      CY_CLIENT_DIR: clientDir,
      CY_LOG_LEVEL: "info",
      CY_SMS_RESEND_SECONDS: "1",
      ...(prosody ? demoServerEnv(prosody) : {}),
    },
    stdio: ["ignore", "pipe", "pipe"],
  })
  child.stdout?.on("data", (chunk) => {
    output += chunk
  })
  child.stderr?.on("data", (chunk) => {
    output += chunk
  })
  const origin = `http://127.0.0.1:${port}`

  async function stop(): Promise<void> {
    if (child.exitCode === null) {
      const exited = new Promise((done) => child.once("exit", done))
      child.kill("SIGTERM")
      await exited
    }
    await prosody?.stop()
    rmSync(work, { recursive: true, force: true })
  }

  async function api<T>(path: string, fields: Record<string, string | number> = {}, token = "") {
    const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
    const reply = await fetch(`${origin}/api${path}`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded", token },
      body,
    })
    if (!reply.ok) throw new Error(`POST ${path} answered HTTP ${reply.status}`)
    return (await reply.json()) as Envelope<T>
  }

  let users = 0
  async function signUp(): Promise<BenchUser> {
    users += 1
    const mobile = `166${String(Date.now() % 1_000_000).padStart(6, "0")}${String(users).padStart(2, "0")}`
    const sent = await api("/sms/send", { mobile, event: "register" })
    if (Number(sent.code) !== 1) throw new Error(`code request refused: ${sent.msg}`)
    const code = await waitFor(() => output.match(new RegExp(`SMS code for ${mobile}: (\\d{4})`))?.[1])
    const reply = await api<{ userinfo: BenchUser["userinfo"] }>("/user/register", {
      mobile,
      code,
      password: "bench123",
    })
    if (Number(reply.code) !== 1) throw new Error(`registration refused: ${reply.msg}`)
    return { mobile, token: reply.data.userinfo.token, userinfo: reply.data.userinfo }
  }

  try {
    await waitFor(async () => {
      if (child.exitCode !== null) throw new Error(`demo server exited:\n${output}`)
      try {
        return (await fetch(`${origin}/api/common/commonality`, { method: "POST" })).ok || undefined
      } catch {
        return undefined
      }
    }, 30_000)
  } catch (error) {
    await stop()
    throw error
  }
  return { origin, clientDir, dataDir: join(work, "data"), output: () => output, api, signUp, stop }
}

async function waitFor<T>(
  probe: () => T | undefined | Promise<T | undefined>,
  timeoutMs = 10_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const value = await probe()
    if (value !== undefined) return value
    if (Date.now() > deadline) throw new Error("timed out waiting for the demo server")
    await new Promise((done) => setTimeout(done, 100))
  }
}
