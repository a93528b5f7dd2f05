// Prints how the nearby company list scales: requests/s and p50/p99/max latency under 200 clients, for
// one server process and for every core, on SQLite and on PostgreSQL, in one run:
//   npm run bench -- scale                       (or npx tsx scripts/bench-scale.ts)
//   npx tsx scripts/bench-scale.ts --duration 30 --connections 200 --workers 8
// PostgreSQL is a throwaway cluster started for the run (scripts/pg-throwaway.sh) unless
// CY_BENCH_DATABASE_URL names an empty database. Every server and the load all run on this machine,
// so compare the figures of one run with each other, not with another machine's.
import { execFileSync, spawn } from "node:child_process"
import { mkdtempSync, rmSync } from "node:fs"
import { availableParallelism, tmpdir } from "node:os"
import { join } from "node:path"
import { parseArgs } from "node:util"
import autocannon from "autocannon"
import { freePort } from "../server/free-port.ts"

const { values } = parseArgs({
  options: {
    duration: { type: "string", default: "20" },
    connections: { type: "string", default: "200" },
    workers: { type: "string", default: String(availableParallelism()) },
  },
})
const DURATION = Number(values.duration)
const CONNECTIONS = Number(values.connections)
const ALL = Number(values.workers)

/** Where the glass trade is: the list is asked for around each in turn. */
const PLACES = [
  [114.5024, 36.8636],
  [118.3564, 35.1047],
  [113.1227, 23.0215],
  [116.7, 39.5],
  [117.2, 39.1],
]

interface Figures {
  engine: string
  processes: number
  requestsPerSecond: number
  p50: number
  p99: number
  max: number
  failed: number
}

async function startServer(env: Record<string, string>, workers: number) {
  const port = await freePort()
  const child = spawn(join("node_modules", ".bin", "tsx"), ["server/main.ts"], {
    env: {
      ...process.env,
      ...env,
      CY_PORT: String(port),
      CY_WORKERS: String(workers),
      CY_LOG_LEVEL: "warn",
    },
    stdio: ["ignore", "ignore", "inherit"],
  })
  const origin = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 120_000
  for (;;) {
    if (child.exitCode !== null) throw new Error("the server exited")
    try {
      // Every process answers before the load starts: ask as many times as there are processes and more.
      const replies = await Promise.all(
        Array.from({ length: workers * 2 }, () =>
          fetch(`${origin}/api/index/company_list`, { method: "POST" }),
        ),
      )
      if (replies.every((reply) => reply.ok)) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error("the server did not start")
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  const stop = async () => {
    if (child.exitCode !== null) return
    const exited = new Promise((resolve) => child.once("exit", resolve))
    child.kill("SIGTERM")
    await exited
  }
  return { origin, stop }
}

function load(origin: string, duration: number): Promise<autocannon.Result> {
  let turn = 0
  return autocannon({
    url: `${origin}/api/index/company_list`,
    connections: CONNECTIONS,
    duration,
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    requests: [
      {
        setupRequest(request) {
          const [lon, lat] = PLACES[turn++ % PLACES.length]
          return { ...request, body: `lon=${lon}&lat=${lat}&page=1` }
        },
      },
    ],
  })
}

async function measure(engine: string, env: Record<string, string>, processes: number): Promise<Figures> {
  const server = await startServer(env, processes)
  try {
    await load(server.origin, 3) // warm-up: the code is compiled and the caches filled before the count
    const result = await load(server.origin, DURATION)
    return {
      engine,
      processes,
      requestsPerSecond: result.requests.average,
      p50: result.latency.p50,
      p99: result.latency.p99,
      max: result.latency.max,
      failed: result.errors + result.timeouts + result.non2xx,
    }
  } finally {
    await server.stop()
  }
}

function startPostgres(): { url: string; stop: () => void } {
  if (process.env.CY_BENCH_DATABASE_URL) return { url: process.env.CY_BENCH_DATABASE_URL, stop: () => {} }
  const lines = execFileSync("bash", ["scripts/pg-throwaway.sh"], { encoding: "utf8" })
  const value = (name: string) => {
    const line = lines.split("\n").find((entry) => entry.startsWith(`export ${name}=`)) ?? ""
    return line.slice(`export ${name}=`.length).replace(/^'|'$/g, "")
  }
  return { url: value("CY_PG_URL"), stop: () => execFileSync("bash", ["-c", value("CY_PG_STOP")]) }
}

const rows: Figures[] = []
const folders: string[] = []
const postgres = startPostgres()
try {
  const engines: Array<[string, () => Record<string, string>]> = [
    [
      "SQLite",
      () => {
        const dataDir = mkdtempSync(join(tmpdir(), "cy-bench-scale-"))
        folders.push(dataDir)
        return { CY_DATA_DIR: dataDir }
      },
    ],
    [
      "PostgreSQL",
      () => {
        const dataDir = mkdtempSync(join(tmpdir(), "cy-bench-scale-"))
        folders.push(dataDir)
        return { CY_DATA_DIR: dataDir, CY_DATABASE_URL: postgres.url }
      },
    ],
  ]
  console.log(
    `company_list near the glass towns, ${CONNECTIONS} clients, ${DURATION} s each, ${availableParallelism()} cores on this machine`,
  )
  for (const [engine, env] of engines) {
    // One data folder per engine, seeded once by its first start.
    const settings = env()
    for (const processes of [1, ALL]) rows.push(await measure(engine, settings, processes))
  }
} finally {
  postgres.stop()
  for (const dir of folders) rmSync(dir, { recursive: true, force: true })
}

const ms = (value: number) => `${value.toFixed(0)} ms`.padStart(8)
console.log(
  `${"engine".padEnd(11)} ${"processes".padStart(9)} ${"req/s".padStart(8)} ${"p50".padStart(8)} ${"p99".padStart(8)} ${"max".padStart(8)} failed`,
)
for (const row of rows) {
  console.log(
    `${row.engine.padEnd(11)} ${String(row.processes).padStart(9)} ${row.requestsPerSecond.toFixed(0).padStart(8)} ${ms(row.p50)} ${ms(row.p99)} ${ms(row.max)} ${row.failed}`,
  )
}
for (const engine of ["SQLite", "PostgreSQL"]) {
  const [one, all] = rows.filter((row) => row.engine === engine)
  if (one && all) {
    console.log(
      `${engine}: ${all.processes} processes give ${(all.requestsPerSecond / one.requestsPerSecond).toFixed(1)}x the requests/s of one`,
    )
  }
}
