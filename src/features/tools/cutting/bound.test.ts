import { describe, expect, it } from "vitest"
import { type Box, martelloVigoBound, sheetsLowerBound } from "./bound"
import { layOut } from "./layout"
import { seededRandom } from "./random"
import { planFaults } from "./testing"
import type { LayoutRequest } from "./types"

const many = (count: number, w: number, h: number): Box[] => Array.from({ length: count }, () => ({ w, h }))

describe("sheetsLowerBound", () => {
  it.each<[string, Box[], number, number]>([
    // Only four fit a sheet, two by two, yet nine have the area of just over one sheet.
    ["panes over a third of the sheet each way", many(9, 34, 34), 2, 3],
    // No two stand side by side, and only two stack in a sheet's height.
    ["panes wider than half the sheet, two to a sheet", many(5, 60, 40), 2, 3],
    ["panes that fill it exactly", many(4, 50, 50), 1, 1],
    ["a pane larger than half both ways beside small ones", [...many(3, 60, 60), ...many(6, 40, 40)], 3, 3],
  ])("%s", (_, boxes, l2, bound) => {
    expect(martelloVigoBound(boxes, 100, 100)).toBe(l2)
    expect(sheetsLowerBound(boxes, 100, 100)).toBe(bound)
  })

  it("is what the layout reaches on the thirds, and never above a layout found", () => {
    const thirds: LayoutRequest = {
      rows: [{ width: 34, height: 34, quantity: 9, mayTurn: false }],
      stock: {
        width: 100,
        height: 100,
        count: null,
        trim: { top: 0, right: 0, bottom: 0, left: 0 },
        minCut: 0,
      },
    }
    const outcome = layOut(thirds)
    expect(outcome.ok && [outcome.plan.sheets.length, outcome.plan.lowerBound]).toEqual([3, 3])
    // planFaults reports a plan with fewer sheets than its bound: a bound that is too high shows there.
    const random = seededRandom(3)
    const size = (low: number, high: number) => low + Math.floor(random() * (high - low))
    for (let i = 0; i < 20; i++) {
      const request: LayoutRequest = {
        rows: Array.from({ length: size(1, 6) }, () => ({
          width: size(200, 1300),
          height: size(200, 1300),
          quantity: size(1, 6),
          mayTurn: false,
        })),
        stock: { ...thirds.stock, width: 2440, height: 1830 },
        seed: i,
      }
      const result = layOut(request)
      if (!result.ok) throw new Error(`order ${i}`)
      expect(planFaults(request, result.plan), `order ${i}`).toEqual([])
    }
  })
})
