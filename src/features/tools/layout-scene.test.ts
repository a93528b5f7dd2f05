import { describe, expect, it } from "vitest"
import type { LayoutRequest, SheetPlan } from "./cutting/types"
import { cutSteps, groupSheets, sheetScene, sheetsLabel } from "./layout-scene"

/** A 1000 × 500 sheet trimmed 10 at the top and 20 on the right: a 600 × 490 pane, a turned 380 × 200 one. */
const STOCK: LayoutRequest["stock"] = {
  width: 1000,
  height: 500,
  count: null,
  trim: { top: 10, right: 20, bottom: 0, left: 0 },
  minCut: 0,
}
const offcut = { x: 600, y: 210, width: 380, height: 290 }
const SHEET: SheetPlan = {
  placements: [
    { x: 0, y: 10, width: 600, height: 490, row: 0, rotated: false },
    { x: 600, y: 10, width: 380, height: 200, row: 1, rotated: true },
  ],
  cuts: [
    { axis: "y", at: 10, from: 0, to: 1000, stage: 0 },
    { axis: "x", at: 980, from: 10, to: 500, stage: 0 },
    { axis: "x", at: 600, from: 10, to: 500, stage: 1 },
    { axis: "y", at: 210, from: 600, to: 980, stage: 2 },
  ],
  offcuts: [offcut],
  largestReusable: offcut,
  placedArea: 370_000,
  yield: 0.74,
  wasteArea: 130_000,
}

describe("the drawing of a sheet", () => {
  it("labels each pane with its size and row where they fit at the scale, with less as it shrinks", () => {
    const labels = (pxPerMm: number) => {
      const scene = sheetScene(SHEET, STOCK, { pxPerMm, fontPx: 11 })
      return [...scene.panes.map((pane) => pane.lines), scene.offcuts[0].lines]
    }
    expect(labels(0.4)).toEqual([
      ["600×490", "第1行"],
      ["380×200", "第2行·转"],
      ["余料", "380×290"],
    ])
    // 0.1 px/mm: the first pane is 60 × 49 px, the second 38 × 20, the offcut 38 × 29.
    expect(labels(0.1)).toEqual([["600×490", "第1行"], ["2"], []])
    expect(labels(0.035)).toEqual([["1"], [], []])
  })

  it("puts the cuts where the plan makes them and names them in a cutter's words, trims first", () => {
    const scene = sheetScene(SHEET, STOCK, { pxPerMm: 0.3, fontPx: 11 })
    expect(scene.usable).toEqual({ x: 0, y: 10, width: 980, height: 490 })
    expect(scene.cuts[2]).toEqual({ x1: 600, y1: 10, x2: 600, y2: 500, step: 3 })
    expect(scene.cuts[3]).toEqual({ x1: 600, y1: 210, x2: 980, y2: 210, step: 4 })
    expect(cutSteps(SHEET, STOCK)).toEqual([
      "修边：上边切去 10",
      "修边：右边切去 20",
      "竖切：距左边 600，长 490",
      "横切：距上边 210，长 380",
    ])
  })

  it("runs of identical sheets are drawn once, named by their first and last sheet", () => {
    const other: SheetPlan = { ...SHEET, placements: [SHEET.placements[0]] }
    // The same panes listed in another order are the same sheet.
    const shuffled: SheetPlan = { ...SHEET, placements: [...SHEET.placements].reverse() }
    const groups = groupSheets([SHEET, shuffled, other, SHEET])
    expect(groups.map((group) => [group.first, group.count])).toEqual([
      [0, 2],
      [2, 1],
      [3, 1],
    ])
    expect(groups.map(sheetsLabel)).toEqual(["第 1–2 张", "第 3 张", "第 4 张"])
  })
})
