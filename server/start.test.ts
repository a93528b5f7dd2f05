// Starting the server as a person would, with what goes wrong at start: a busy port, a read-only data
// folder, a malformed setting. Each must stop the start with a plain message, not a stack trace.
import { execFileSync, spawn, spawnSync } from "node:child_process"
import { chmodSync, chownSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs"
import { createServer, type Server } from "node:net"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { afterAll, afterEach, describe, expect, it } from "vitest"
import { repoRoot } from "./config.ts"
import { marketDatabaseFile, openDatabase } from "./data/index.ts"
import { freePort } from "./free-port.ts"
import { prosodyInstalled, startProsody } from "./im/prosody.ts"

const folders: string[] = []
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "cy-start-test-"))
  folders.push(dir)
  return dir
}
const servers: Server[] = []
afterEach(() => {
  for (const server of servers.splice(0)) server.close()
  for (const dir of folders.splice(0)) {
    chmodSync(dir, 0o700)
    rmSync(dir, { recursive: true, force: true })
  }
})

// Root writes anywhere, so the read-only cases run the server as nobody when the tests run as root.
const asRoot = process.getuid?.() === 0
const NOBODY = 65534

interface Outcome {
  code: number | null
  output: string
}

/** Whether nobody can read the server's files where they are (not in a checkout under a home of mode 700). */
function nobodyCanRead(root: string): boolean {
  return (
    spawnSync(
      process.execPath,
      [
        "-e",
        "const fs = require('node:fs'); for (const f of process.argv.slice(1)) fs.accessSync(f, fs.constants.R_OK)",
        join(root, "server", "main.ts"),
        join(root, "node_modules", "tsx", "package.json"),
      ],
      { uid: NOBODY, gid: NOBODY, stdio: "ignore", timeout: 10_000 },
    ).status === 0
  )
}

/**
 * Where the server runs from as nobody: the checkout itself where nobody can read it, else a copy of
 * what the server needs (its code, the package manifest, the installed packages, hard-linked where
 * the file system allows) in a temporary folder nobody can enter, so the tests pass wherever the
 * project is cloned.
 */
let copiedRoot: string | null = null
function nobodysRoot(): string {
  if (!asRoot || nobodyCanRead(repoRoot)) return repoRoot
  if (copiedRoot) return copiedRoot
  const root = mkdtempSync(join(tmpdir(), "cy-start-nobody-"))
  chmodSync(root, 0o755)
  copiedRoot = root
  execFileSync("cp", ["-a", join(repoRoot, "server"), join(repoRoot, "package.json"), root])
  const sameDevice = statSync(repoRoot).dev === statSync(root).dev
  execFileSync("cp", [sameDevice ? "-al" : "-a", join(repoRoot, "node_modules"), root])
  return root
}
afterAll(() => {
  if (copiedRoot) rmSync(copiedRoot, { recursive: true, force: true })
})

function run(script: string, env: Record<string, string>, options: { nobody?: boolean } = {}) {
  const root = options.nobody ? nobodysRoot() : repoRoot
  return new Promise<Outcome>((resolve, reject) => {
    const child = spawn(join(root, "node_modules", ".bin", "tsx"), [script], {
      cwd: root,
      env: {
        PATH: process.env.PATH ?? "/usr/bin:/bin",
        HOME: tmpdir(),
        CY_CLIENT_DIR: tempDir(),
        // A primary and two workers: the start checks hold for the processes `npm start` runs.
        CY_WORKERS: "2",
        ...env,
      },
      stdio: ["ignore", "pipe", "pipe"],
      ...(options.nobody && asRoot ? { uid: NOBODY, gid: NOBODY } : {}),
    })
    let output = ""
    child.stdout.on("data", (chunk) => {
      output += chunk
    })
    child.stderr.on("data", (chunk) => {
      output += chunk
    })
    const timer = setTimeout(() => {
      child.kill("SIGKILL")
      reject(new Error(`${script} did not stop:\n${output}`))
    }, 30_000)
    child.on("exit", (code) => {
      clearTimeout(timer)
      resolve({ code, output })
    })
  })
}

/** Starts the server, stops it once it listens and gives back what it printed. */
function startAndStop(env: Record<string, string>) {
  return new Promise<string>((resolve, reject) => {
    const child = spawn(join(repoRoot, "node_modules", ".bin", "tsx"), ["server/main.ts"], {
      cwd: repoRoot,
      env: {
        PATH: process.env.PATH ?? "/usr/bin:/bin",
        HOME: tmpdir(),
        CY_CLIENT_DIR: tempDir(),
        CY_WORKERS: "2",
        ...env,
      },
      stdio: ["ignore", "pipe", "pipe"],
    })
    let output = ""
    const timer = setTimeout(() => {
      child.kill("SIGKILL")
      reject(new Error(`the server did not start:\n${output}`))
    }, 30_000)
    const read = (chunk: Buffer) => {
      output += chunk
      if (output.includes("澄屿 demo server: http")) child.kill("SIGTERM")
    }
    child.stdout.on("data", read)
    child.stderr.on("data", read)
    child.on("exit", () => {
      clearTimeout(timer)
      resolve(output)
    })
  })
}

const modeOf = (path: string) => statSync(path).mode & 0o777

function occupiedPort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer()
    servers.push(server)
    server.listen(0, "127.0.0.1", () => {
      const address = server.address()
      resolve(typeof address === "object" && address ? address.port : 0)
    })
  })
}

const noStackTrace = (output: string) => expect(output).not.toMatch(/^\s+at /m)

describe("starting with a port already taken", () => {
  it.each([
    ["server/main.ts", "the server"],
    ["scripts/run-demo.ts", "npm start's runner, before the chat service starts"],
  ])("%s (%s) names the port and how to pick another", async (script) => {
    const port = await occupiedPort()
    const { code, output } = await run(script, { CY_PORT: String(port), CY_DATA_DIR: tempDir() })
    expect(code).toBe(1)
    expect(output).toContain(`澄屿 demo server cannot start: port ${port} on 127.0.0.1 is already in use`)
    expect(output).toContain(`CY_PORT=${port + 1} npm start`)
    noStackTrace(output)
  })
})

describe.skipIf(!prosodyInstalled())("starting the chat service with its port taken", () => {
  it("fails with the port named instead of running without its WebSocket", async () => {
    const port = await occupiedPort()
    await expect(startProsody({ dataPath: join(tempDir(), "prosody"), httpPort: port })).rejects.toThrow(
      `port ${port} on 127.0.0.1 is already in use, so Prosody cannot listen there`,
    )
  })
})

describe("starting on a data folder that cannot be written", () => {
  function readOnly(dir: string): string {
    if (asRoot) chownSync(dir, 0, 0)
    chmodSync(dir, 0o555)
    return dir
  }

  it("says so for an empty read-only folder it would create the data folder in", async () => {
    const parent = readOnly(tempDir())
    const dataDir = join(parent, "data")
    const { code, output } = await run("server/main.ts", { CY_DATA_DIR: dataDir }, { nobody: true })
    expect(code).toBe(1)
    expect(output).toContain(`The data folder ${dataDir} cannot be created (EACCES)`)
    expect(output).toContain("CY_DATA_DIR")
    noStackTrace(output)
  })

  it("says so for an existing read-only data folder without its uploads", async () => {
    const dataDir = readOnly(tempDir())
    const { code, output } = await run("server/main.ts", { CY_DATA_DIR: dataDir }, { nobody: true })
    expect(code).toBe(1)
    expect(output).toContain(`The data folder ${dataDir} is not writable (EACCES)`)
    noStackTrace(output)
  })

  it("says so for a read-only data folder that holds a database", async () => {
    const dataDir = tempDir()
    // A folder the server once used, then made read-only.
    mkdirSync(join(dataDir, "uploads"))
    writeFileSync(join(dataDir, "market.sqlite"), "")
    readOnly(join(dataDir, "uploads"))
    readOnly(dataDir)
    const { code, output } = await run("server/main.ts", { CY_DATA_DIR: dataDir }, { nobody: true })
    expect(code).toBe(1)
    expect(output).toMatch(/The data folder \S+ is not writable \(EACCES\)/)
    expect(output).toContain("CY_DATA_DIR")
    noStackTrace(output)
  })

  it("says so for a database file that cannot be written", async () => {
    const dataDir = tempDir()
    writeFileSync(join(dataDir, "market.sqlite"), "")
    chmodSync(join(dataDir, "market.sqlite"), 0o444)
    if (asRoot) chownSync(dataDir, NOBODY, NOBODY)
    const { code, output } = await run("server/main.ts", { CY_DATA_DIR: dataDir }, { nobody: true })
    expect(code).toBe(1)
    expect(output).toContain(`The database file ${join(dataDir, "market.sqlite")} is not writable`)
    noStackTrace(output)
  })

  it("says so for a PostgreSQL database that cannot be reached, without its password", async () => {
    const port = await freePort()
    const { code, output } = await run("server/main.ts", {
      CY_DATA_DIR: tempDir(),
      CY_DATABASE_URL: `postgresql://market:hunter2secret@127.0.0.1:${port}/market`,
    })
    expect(code).toBe(1)
    expect(output).toContain("the PostgreSQL database of CY_DATABASE_URL cannot be opened (ECONNREFUSED")
    expect(output).not.toContain("hunter2secret")
    noStackTrace(output)
  })
})

describe("the data folder's permissions", () => {
  const market = (dataDir: string) =>
    ["", "-wal", "-shm"].map((end) => `${marketDatabaseFile(dataDir)}${end}`)

  it("creates a new data folder for its owner alone, with the database and keys readable by no one else", async () => {
    const dataDir = join(tempDir(), "data")
    const output = await startAndStop({ CY_DATA_DIR: dataDir, CY_PORT: String(await freePort()) })
    expect(modeOf(dataDir)).toBe(0o700)
    expect(modeOf(join(dataDir, "uploads"))).toBe(0o700)
    for (const file of [
      marketDatabaseFile(dataDir),
      join(dataDir, "qiniu-uptoken"),
      join(dataDir, "im-key"),
    ]) {
      expect([file, modeOf(file)]).toEqual([file, 0o600])
    }
    expect(output).not.toContain("tightened")
  })

  it("tightens a folder an earlier version left open to every user, and says so", async () => {
    const dataDir = tempDir()
    await (await openDatabase(marketDatabaseFile(dataDir))).close()
    mkdirSync(join(dataDir, "uploads"), { mode: 0o755 })
    chmodSync(join(dataDir, "uploads"), 0o755)
    for (const file of market(dataDir)) writeFileSync(file, "", { flag: "a" })
    for (const file of market(dataDir)) chmodSync(file, 0o644)
    chmodSync(dataDir, 0o755)
    const output = await startAndStop({ CY_DATA_DIR: dataDir, CY_PORT: String(await freePort()) })
    expect(modeOf(dataDir)).toBe(0o700)
    expect(modeOf(join(dataDir, "uploads"))).toBe(0o700)
    expect(modeOf(marketDatabaseFile(dataDir))).toBe(0o600)
    const line = output.split("\n").find((entry) => entry.includes("tightened"))
    expect(JSON.parse(line ?? "{}")).toMatchObject({
      level: 40,
      folder: dataDir,
      tightened: expect.arrayContaining([dataDir, join(dataDir, "uploads"), marketDatabaseFile(dataDir)]),
    })
  })
})

describe("starting with a malformed setting", () => {
  it.each([
    ["CY_AUTO_APPROVE", "maybe"],
    ["CY_SMS_RESEND_SECONDS", "soon"],
    ["CY_IM_UPSTREAM", "http://example.com:5280"],
  ])("%s=%s stops the start with the variable's name", async (name, value) => {
    const { code, output } = await run("server/main.ts", { CY_DATA_DIR: tempDir(), [name]: value })
    expect(code).toBe(1)
    expect(output).toContain(`澄屿 demo server cannot start: ${name}`)
    noStackTrace(output)
  })
})

describe("a start that succeeds", () => {
  it("prints the demo accounts' phones and passwords under the address", async () => {
    const port = await freePort()
    const child = spawn(join(repoRoot, "node_modules", ".bin", "tsx"), ["server/main.ts"], {
      cwd: repoRoot,
      env: {
        PATH: process.env.PATH ?? "/usr/bin:/bin",
        HOME: tmpdir(),
        CY_CLIENT_DIR: tempDir(),
        CY_DATA_DIR: tempDir(),
        CY_PORT: String(port),
        CY_WORKERS: "1",
        CY_LOG_LEVEL: "warn",
      },
      stdio: ["ignore", "pipe", "pipe"],
    })
    let output = ""
    try {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no address printed:\n${output}`)), 60_000)
        child.stdout.on("data", (chunk) => {
          output += chunk
          if (output.includes("cy2026glass2")) {
            clearTimeout(timer)
            resolve()
          }
        })
        child.on("exit", () => reject(new Error(`the server stopped:\n${output}`)))
      })
    } finally {
      const exited = new Promise((resolve) => child.once("exit", resolve))
      child.kill("SIGTERM")
      await exited
    }
    const lines = output.split("\n")
    const address = lines.indexOf(`澄屿 demo server: http://127.0.0.1:${port}/`)
    expect(address).toBeGreaterThanOrEqual(0)
    expect(lines.slice(address + 1, address + 5)).toEqual([
      "Demo accounts (phone / password):",
      "  18600010001 / cy2026buyer  廊坊华宇幕墙工程有限公司",
      "  18600010002 / cy2026glass1  沙河晶盛玻璃深加工有限公司",
      "  18600010003 / cy2026glass2  沙河鑫达钢化玻璃有限公司",
    ])
  })
})
