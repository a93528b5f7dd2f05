// The glass layout's three figures, each beside its goal:
// - gcut1–13 (one sheet, choose panes for the largest placed area): the gap to the proven optimum;
// - the 500 class instances (every pane on as few sheets as possible): sheets in all, beside the
//   Martello–Vigo bound L2 and the best bound the engine knows (L2 or dual feasible functions), per
//   class and in all;
// - one order of 100 panes laid out in Chromium with the CPU slowed 4×, as on a cheap phone.
// Every layout is checked (no overlap, inside the trimmed sheet, cuts edge to edge) before it counts.
import { mkdtempSync, rmSync } from "node:fs"
import { tmpdir } from "node:os"
import { join, resolve } from "node:path"
import { chromium } from "playwright-core"
import { build } from "vite"
import { martelloVigoBound, sheetsLowerBound } from "../../src/features/tools/cutting/bound.ts"
import { layOut } from "../../src/features/tools/cutting/layout.ts"
import {
  benchFolder,
  planFaults,
  readInstances,
  readOptima,
} from "../../src/features/tools/cutting/testing.ts"
import type { LayoutPlan, LayoutRequest } from "../../src/features/tools/cutting/types.ts"
import { type BenchOptions, formatRange, median } from "./figures.ts"

const GOALS = { gcutAverage: 2, gcutWorst: 5, classSheets: 7250, browserMs: 200 }

/** `--only gcut`, `--only class` or `--only browser` runs that part alone; all three by default. */
export async function runCutting(options: BenchOptions): Promise<void> {
  const wanted = (part: string) =>
    options.only.length === 0 || options.only.some((name) => part.includes(name))
  const folder = benchFolder(resolve(options.app))
  if (!folder) {
    console.log("no benchmark instances: ../shared/bench/cutting is missing (or set CY_CUTTING_BENCH_DIR)")
  } else {
    if (wanted("gcut")) benchGcut(folder)
    if (wanted("class")) benchClasses(folder)
  }
  if (wanted("browser")) await benchBrowser(options)
}

function checkedPlan(name: string, request: LayoutRequest): LayoutPlan {
  const outcome = layOut(request)
  if (!outcome.ok)
    throw new Error(`${name}: ${outcome.problems.map((problem) => problem.message).join("; ")}`)
  const faults = planFaults(request, outcome.plan)
  if (faults.length > 0) throw new Error(`${name}: ${faults.join("; ")}`)
  return outcome.plan
}

function benchGcut(folder: string): void {
  const optima = readOptima(folder)
  console.log("\ngcut1-13, one sheet, guillotine, no turning: placed area against the optimum")
  const gaps: number[] = []
  const started = performance.now()
  for (const { name, request } of readInstances(folder, "gcut")) {
    const plan = checkedPlan(name, request)
    const gap = (1 - plan.placedArea / optima[name]) * 100
    gaps.push(gap)
    console.log(
      `  ${name.padEnd(7)} ${String(plan.placedArea).padStart(8)} of ${String(optima[name]).padStart(8)}  gap ${gap.toFixed(2)} %`,
    )
  }
  const average = gaps.reduce((sum, gap) => sum + gap, 0) / gaps.length
  const worst = Math.max(...gaps)
  console.log(
    `  average gap ${average.toFixed(2)} % (goal ≤ ${GOALS.gcutAverage} %), worst ${worst.toFixed(2)} % (goal ≤ ${GOALS.gcutWorst} %)` +
      `  [${((performance.now() - started) / 1000).toFixed(1)} s]`,
  )
}

function benchClasses(folder: string): void {
  console.log(
    "\nclass instances, fewest sheets, guillotine, no turning: sheets against L2 and the best bound (L2 or dual feasible functions)",
  )
  const perClass = new Map<string, { sheets: number; bound: number; best: number; instances: number }>()
  const started = performance.now()
  for (const { name, request } of readInstances(folder, "class")) {
    const plan = checkedPlan(name, request)
    if (plan.unplaced.length > 0) throw new Error(`${name}: panes left out`)
    const boxes = request.rows.flatMap((row) => Array(row.quantity).fill({ w: row.width, h: row.height }))
    const bound = martelloVigoBound(boxes, request.stock.width, request.stock.height)
    const key = name.slice(0, 7)
    const entry = perClass.get(key) ?? { sheets: 0, bound: 0, best: 0, instances: 0 }
    entry.sheets += plan.sheets.length
    entry.bound += bound
    entry.best += sheetsLowerBound(boxes, request.stock.width, request.stock.height)
    entry.instances++
    perClass.set(key, entry)
  }
  let sheets = 0
  let bound = 0
  let best = 0
  for (const [key, entry] of perClass) {
    sheets += entry.sheets
    bound += entry.bound
    best += entry.best
    console.log(
      `  ${key} (${entry.instances})  sheets ${String(entry.sheets).padStart(5)}  L2 ${String(entry.bound).padStart(5)}  +${((entry.sheets / entry.bound - 1) * 100).toFixed(1)} %` +
        `  best bound ${String(entry.best).padStart(5)}  +${((entry.sheets / entry.best - 1) * 100).toFixed(1)} %`,
    )
  }
  console.log(
    `  in all: ${sheets} sheets (goal ≤ ${GOALS.classSheets}; shelf heuristic 7559, simple bound 6683), L2 ${bound}, best bound ${best}` +
      `  [${((performance.now() - started) / 1000).toFixed(1)} s]`,
  )
}

/** A processor's order of 100 panes: window and door sizes, one patterned row that may not turn. */
export const HUNDRED_PANES: LayoutRequest = {
  rows: [
    [1460, 1180, 12],
    [1460, 580, 12],
    [880, 1780, 8],
    [620, 1780, 8],
    [1180, 760, 10],
    [2100, 900, 4],
    [540, 540, 14],
    [760, 1320, 6],
    [1020, 1020, 6],
    [350, 1650, 8],
    [1800, 450, 6],
    [940, 620, 6],
  ].map(([width, height, quantity], index) => ({ width, height, quantity, mayTurn: index !== 2 })),
  stock: {
    width: 3300,
    height: 2140,
    count: null,
    trim: { top: 10, right: 10, bottom: 10, left: 10 },
    minCut: 12,
  },
}

async function benchBrowser(options: BenchOptions): Promise<void> {
  const root = resolve(options.app)
  const work = mkdtempSync(join(tmpdir(), "cy-bench-cutting-"))
  try {
    await build({
      configFile: false,
      logLevel: "error",
      root,
      build: {
        outDir: work,
        emptyOutDir: true,
        lib: {
          entry: join(root, "src/features/tools/cutting/layout.ts"),
          formats: ["iife"],
          name: "Cutting",
          fileName: () => "cutting.js",
        },
      },
    })
    const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? "/usr/bin/chromium" })
    try {
      const page = await browser.newPage()
      await page.setContent("<!doctype html><title>layout</title>")
      await page.addScriptTag({ path: join(work, "cutting.js") })
      const cdp = await page.context().newCDPSession(page)
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 })
      const runs = Math.max(options.runs, 5)
      const times = await page.evaluate(
        ({ request, runs }) => {
          const cutting = (globalThis as any).Cutting
          const times: number[] = []
          cutting.layOut(request) // warms the engine up, as a second layout on the phone would find it
          for (let i = 0; i < runs; i++) {
            const started = performance.now()
            const outcome = cutting.layOut(request)
            times.push(performance.now() - started)
            if (!outcome.ok) throw new Error("refused")
          }
          return times
        },
        { request: HUNDRED_PANES, runs },
      )
      const plan = checkedPlan("100 panes", HUNDRED_PANES)
      console.log(
        `\n100 panes (12 rows) on 3300×2140, Chromium, CPU 4× slower, median of ${runs}: ` +
          `${formatRange(times, 0)} ms (goal ≤ ${GOALS.browserMs} ms); ${plan.sheets.length} sheets (bound ${plan.lowerBound}), yield ${(plan.yield * 100).toFixed(1)} %`,
      )
      if (median(times) > GOALS.browserMs) console.log("  over the goal")
    } finally {
      await browser.close()
    }
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}
