// The public benchmark instances, laid out and checked; their figures are printed by the benchmark.
import { fileURLToPath } from "node:url"
import { describe, expect, it } from "vitest"
import { martelloVigoBound } from "./bound"
import { layOut } from "./layout"
import { benchFolder, planFaults, readInstances, readOptima } from "./testing"

const root = fileURLToPath(new URL("../../../..", import.meta.url))
const folder = benchFolder(root)
const missing = "skipped: no benchmark folder (../shared/bench/cutting, or set CY_CUTTING_BENCH_DIR)"

describe.skipIf(!folder)(`benchmark instances${folder ? "" : ` (${missing})`}`, () => {
  it("lays gcut1–13 on their one sheet, checked, never above the proven optimum", () => {
    const optima = readOptima(folder!)
    for (const { name, request } of readInstances(folder!, "gcut")) {
      const outcome = layOut(request)
      if (!outcome.ok) throw new Error(name)
      expect(planFaults(request, outcome.plan), name).toEqual([])
      if (name !== "gcut13") expect(outcome.plan.placedArea, name).toBeLessThanOrEqual(optima[name])
      expect(outcome.plan.placedArea, name).toBeGreaterThan(0.9 * optima[name])
    }
  })

  it("lays every pane of the first instance of each class and size, checked, on no fewer sheets than L2", () => {
    const firsts = readInstances(folder!, "class").filter(({ name }) => name.endsWith("_01"))
    expect(firsts).toHaveLength(50)
    for (const { name, request } of firsts) {
      const outcome = layOut(request)
      if (!outcome.ok) throw new Error(name)
      expect(planFaults(request, outcome.plan), name).toEqual([])
      expect(outcome.plan.unplaced, name).toEqual([])
      const boxes = request.rows.flatMap((row) => Array(row.quantity).fill({ w: row.width, h: row.height }))
      expect(outcome.plan.sheets.length, name).toBeGreaterThanOrEqual(
        martelloVigoBound(boxes, request.stock.width, request.stock.height),
      )
    }
  })
})
