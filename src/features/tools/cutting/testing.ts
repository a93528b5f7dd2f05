// Checks a layout plan on its own terms, without trusting the engine that made it: every fault found,
// in words. Used by the tests and by the benchmark, never shipped.
import { existsSync, readdirSync, readFileSync } from "node:fs"
import { join } from "node:path"
import type { Cut, LayoutPlan, LayoutRequest, Placement, Rect } from "./types"

export function planFaults(request: LayoutRequest, plan: LayoutPlan): string[] {
  const faults: string[] = []
  const { stock } = request
  const usable: Rect = {
    x: stock.trim.left,
    y: stock.trim.top,
    width: stock.width - stock.trim.left - stock.trim.right,
    height: stock.height - stock.trim.top - stock.trim.bottom,
  }
  const wanted = request.rows.map((row) => row.quantity)
  const laid = request.rows.map(() => 0)
  let placedArea = 0
  plan.sheets.forEach((sheet, s) => {
    const at = `sheet ${s + 1}`
    let area = 0
    sheet.placements.forEach((pane, i) => {
      const row = request.rows[pane.row]
      if (!row) {
        faults.push(`${at}: pane ${i} names row ${pane.row}, which does not exist`)
        return
      }
      laid[pane.row]++
      area += pane.width * pane.height
      const size = pane.rotated ? [pane.height, pane.width] : [pane.width, pane.height]
      if (size[0] !== row.width || size[1] !== row.height)
        faults.push(
          `${at}: pane ${i} is ${pane.width}×${pane.height}, row ${pane.row} is ${row.width}×${row.height}`,
        )
      if (pane.rotated && !row.mayTurn) faults.push(`${at}: pane ${i} of row ${pane.row} is turned`)
      if (!inside(pane, usable)) faults.push(`${at}: pane ${i} leaves the trimmed sheet`)
      for (let j = 0; j < i; j++)
        if (overlap(pane, sheet.placements[j])) faults.push(`${at}: panes ${j} and ${i} overlap`)
    })
    placedArea += area
    if (area !== sheet.placedArea) faults.push(`${at}: placed area ${sheet.placedArea}, panes make ${area}`)
    if (Math.abs(sheet.yield - area / (stock.width * stock.height)) > 1e-9) faults.push(`${at}: wrong yield`)
    if (!isGuillotine(sheet.placements, usable)) faults.push(`${at}: the panes cannot be cut edge to edge`)
    faults.push(...cutFaults(at, sheet.cuts, sheet.placements, sheet.offcuts, stock, usable))
  })
  const unplaced = request.rows.map(() => 0)
  for (const entry of plan.unplaced) unplaced[entry.row] += entry.count
  wanted.forEach((count, row) => {
    if (laid[row] + unplaced[row] !== count)
      faults.push(`row ${row}: ${count} wanted, ${laid[row]} laid and ${unplaced[row]} reported left out`)
  })
  if (plan.unplaced.length > 0 && (stock.count === null || plan.sheets.length < stock.count))
    faults.push(`panes left out while sheets were still at hand`)
  if (stock.count !== null && plan.sheets.length > stock.count) faults.push(`more sheets used than at hand`)
  if (plan.unplaced.length === 0 && plan.sheets.length < plan.lowerBound)
    faults.push(`${plan.sheets.length} sheets, below the lower bound ${plan.lowerBound}`)
  if (placedArea !== plan.placedArea)
    faults.push(`plan placed area ${plan.placedArea}, sheets make ${placedArea}`)
  const sheetArea = stock.width * stock.height
  const bestYield = (usable.width * usable.height) / sheetArea
  if (plan.yield > bestYield + 1e-9) faults.push(`yield ${plan.yield} above the trimmed sheet's ${bestYield}`)
  if (
    plan.unplaced.length === 0 &&
    plan.yield > placedArea / (Math.max(plan.lowerBound, 1) * sheetArea) + 1e-9
  )
    faults.push(`yield ${plan.yield} above what the lower bound allows`)
  return faults
}

/** Whether the panes can be separated by cuts through the whole piece, found afresh from the panes alone. */
export function isGuillotine(panes: ReadonlyArray<Rect>, area: Rect): boolean {
  if (panes.length <= 1) return true
  for (const axis of ["x", "y"] as const) {
    const start = axis === "x" ? area.x : area.y
    const end = axis === "x" ? area.x + area.width : area.y + area.height
    const edges = new Set<number>()
    for (const pane of panes) edges.add(axis === "x" ? pane.x + pane.width : pane.y + pane.height)
    for (const at of edges) {
      if (at <= start || at >= end) continue
      const crossed = panes.some((pane) =>
        axis === "x" ? pane.x < at && pane.x + pane.width > at : pane.y < at && pane.y + pane.height > at,
      )
      if (crossed) continue
      const before = panes.filter((pane) =>
        axis === "x" ? pane.x + pane.width <= at : pane.y + pane.height <= at,
      )
      const after = panes.filter((pane) => (axis === "x" ? pane.x >= at : pane.y >= at))
      if (before.length === 0 || after.length === 0) continue
      const [first, second] = split(area, axis, at)
      return isGuillotine(before, first) && isGuillotine(after, second)
    }
  }
  return false
}

/**
 * Replays the cut list: each cut must run through the whole of one piece the earlier cuts left, cross no
 * pane, and stay minCut from that piece's edges (the trim cuts excepted); at the end every pane is a
 * piece of its own and the other pieces are the offcuts listed.
 */
function cutFaults(
  at: string,
  cuts: ReadonlyArray<Cut>,
  panes: ReadonlyArray<Placement>,
  offcuts: ReadonlyArray<Rect>,
  stock: LayoutRequest["stock"],
  usable: Rect,
): string[] {
  const faults: string[] = []
  let pieces: Rect[] = [{ x: 0, y: 0, width: stock.width, height: stock.height }]
  cuts.forEach((cut, c) => {
    const index = pieces.findIndex((piece) =>
      cut.axis === "x"
        ? piece.x < cut.at &&
          piece.x + piece.width > cut.at &&
          piece.y === cut.from &&
          piece.y + piece.height === cut.to
        : piece.y < cut.at &&
          piece.y + piece.height > cut.at &&
          piece.x === cut.from &&
          piece.x + piece.width === cut.to,
    )
    if (index < 0) {
      faults.push(`${at}: cut ${c} does not run through a whole piece`)
      return
    }
    const piece = pieces[index]
    const [first, second] = split(piece, cut.axis, cut.at)
    const thin = Math.min(
      cut.axis === "x" ? first.width : first.height,
      cut.axis === "x" ? second.width : second.height,
    )
    if (cut.stage > 0 && thin < stock.minCut) faults.push(`${at}: cut ${c} runs ${thin} mm from an edge`)
    if (panes.some((pane) => crosses(pane, cut))) faults.push(`${at}: cut ${c} runs through a pane`)
    pieces.splice(index, 1, first, second)
  })
  pieces = pieces.filter((piece) => inside(piece, usable))
  const left = pieces.filter((piece) => !panes.some((pane) => same(pane, piece)))
  if (pieces.length - left.length !== panes.length) faults.push(`${at}: the cuts do not free every pane`)
  const listed = offcuts.filter((offcut) => left.some((piece) => same(piece, offcut)))
  if (listed.length !== offcuts.length || left.length !== offcuts.length)
    faults.push(`${at}: the offcuts listed are not the pieces the cuts leave`)
  return faults
}

function split(rect: Rect, axis: "x" | "y", at: number): [Rect, Rect] {
  return axis === "x"
    ? [
        { x: rect.x, y: rect.y, width: at - rect.x, height: rect.height },
        { x: at, y: rect.y, width: rect.x + rect.width - at, height: rect.height },
      ]
    : [
        { x: rect.x, y: rect.y, width: rect.width, height: at - rect.y },
        { x: rect.x, y: at, width: rect.width, height: rect.y + rect.height - at },
      ]
}

function crosses(pane: Rect, cut: Cut): boolean {
  return cut.axis === "x"
    ? pane.x < cut.at && pane.x + pane.width > cut.at && pane.y < cut.to && pane.y + pane.height > cut.from
    : pane.y < cut.at && pane.y + pane.height > cut.at && pane.x < cut.to && pane.x + pane.width > cut.from
}

function inside(rect: Rect, area: Rect): boolean {
  return (
    rect.x >= area.x &&
    rect.y >= area.y &&
    rect.x + rect.width <= area.x + area.width &&
    rect.y + rect.height <= area.y + area.height
  )
}

function overlap(a: Rect, b: Rect): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height
}

function same(a: Rect, b: Rect): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height
}

/** A public benchmark instance: one sheet size and the panes, none of them turning. */
export interface BenchInstance {
  name: string
  request: LayoutRequest
}

/**
 * Where the public benchmark instances are: `CY_CUTTING_BENCH_DIR`, else `../shared/bench/cutting`
 * beside the checkout. Null when the folder is not there.
 */
export function benchFolder(root: string): string | null {
  const folder = process.env.CY_CUTTING_BENCH_DIR ?? join(root, "..", "shared", "bench", "cutting")
  return existsSync(join(folder, "optima.json")) ? folder : null
}

export function readInstances(folder: string, set: "gcut" | "class"): BenchInstance[] {
  const names = readdirSync(join(folder, set))
    .filter((name) => name.endsWith(".json"))
    .sort((a, b) => a.localeCompare(b, "en", { numeric: true }))
  return names.map((name) => {
    const data = JSON.parse(readFileSync(join(folder, set, name), "utf8"))
    const sheet = data.Objects[0]
    return {
      name: data.Name,
      request: {
        rows: data.Items.map((item: { Length: number; Height: number; Demand: number }) => ({
          width: item.Length,
          height: item.Height,
          quantity: item.Demand,
          mayTurn: false,
        })),
        stock: {
          width: sheet.Length,
          height: sheet.Height,
          count: set === "gcut" ? 1 : null,
          trim: { top: 0, right: 0, bottom: 0, left: 0 },
          minCut: 0,
        },
      },
    }
  })
}

/** The proven optimum (best known for gcut13) of placed area per gcut instance. */
export function readOptima(folder: string): Record<string, number> {
  return JSON.parse(readFileSync(join(folder, "optima.json"), "utf8"))
}
