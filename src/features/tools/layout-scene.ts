// What the layout screen and its shared picture draw, worked out once for both: a sheet's panes with
// the labels that fit at the drawing's scale, its offcuts, its cuts, and the plan's figures.
import type { Cut, LayoutPlan, LayoutRequest, Rect, SheetPlan } from "./cutting/types"
import { yieldRate } from "./yield-handover"

/** A run of identical sheets in the plan: cut once, repeated `count` times. */
export interface SheetGroup {
  /** Index of its first sheet in the plan. */
  first: number
  count: number
  sheet: SheetPlan
}

export interface PaneShape extends Rect {
  row: number
  rotated: boolean
  colour: string
  /** The label lines that fit inside the pane at the drawing's scale (none when even the row number does not). */
  lines: string[]
}

export interface OffcutShape extends Rect {
  largest: boolean
  lines: string[]
}

export interface CutLine {
  x1: number
  y1: number
  x2: number
  y2: number
  /** Its place in the cut order, from 1. */
  step: number
}

/** A sheet in mm, the origin at its top left corner, x along its width. */
export interface SheetScene {
  width: number
  height: number
  /** The part left once the edges are trimmed. */
  usable: Rect
  panes: PaneShape[]
  offcuts: OffcutShape[]
  cuts: CutLine[]
}

/** The drawing's scale and the size of its labels, which stay that size however large the sheet is drawn. */
export interface Scale {
  pxPerMm: number
  fontPx: number
}

/** Light tints, one per order row (repeating past eight), so that a row's panes read as one. */
export const ROW_COLOURS = [
  "#dbe8ff",
  "#d9f2e6",
  "#fff0d1",
  "#eadcff",
  "#d3f0f3",
  "#ffdfe4",
  "#e8f3cf",
  "#e3e7ee",
] as const

export const colourOf = (row: number): string => ROW_COLOURS[row % ROW_COLOURS.length]

/** Consecutive sheets that hold the same panes in the same places. */
export function groupSheets(sheets: ReadonlyArray<SheetPlan>): SheetGroup[] {
  const groups: SheetGroup[] = []
  let lastKey = ""
  sheets.forEach((sheet, index) => {
    const key = sheetKey(sheet)
    const last = groups.at(-1)
    if (last && key === lastKey) last.count += 1
    else groups.push({ first: index, count: 1, sheet })
    lastKey = key
  })
  return groups
}

/** "第 2 张", or "第 3–7 张" for a run. */
export function sheetsLabel(group: SheetGroup): string {
  const first = group.first + 1
  return group.count === 1 ? `第 ${first} 张` : `第 ${first}–${first + group.count - 1} 张`
}

export function sheetScene(sheet: SheetPlan, stock: LayoutRequest["stock"], scale: Scale): SheetScene {
  const { trim } = stock
  const fits = (box: Rect, candidates: string[][]) => fittingLines(box, candidates, scale)
  return {
    width: stock.width,
    height: stock.height,
    usable: {
      x: trim.left,
      y: trim.top,
      width: stock.width - trim.left - trim.right,
      height: stock.height - trim.top - trim.bottom,
    },
    panes: sheet.placements.map((pane) => {
      const size = `${pane.width}×${pane.height}`
      const row = `第${pane.row + 1}行${pane.rotated ? "·转" : ""}`
      return {
        x: pane.x,
        y: pane.y,
        width: pane.width,
        height: pane.height,
        row: pane.row,
        rotated: pane.rotated,
        colour: colourOf(pane.row),
        lines: fits(pane, [[size, row], [size], [String(pane.row + 1)]]),
      }
    }),
    offcuts: sheet.offcuts.map((offcut) => {
      const largest = sheet.largestReusable !== null && sameRect(offcut, sheet.largestReusable)
      const size = `${offcut.width}×${offcut.height}`
      return {
        ...offcut,
        largest,
        lines: largest ? fits(offcut, [["余料", size], [`余料 ${size}`], [size]]) : [],
      }
    }),
    cuts: sheet.cuts.map((cut, index) =>
      cut.axis === "x"
        ? { x1: cut.at, y1: cut.from, x2: cut.at, y2: cut.to, step: index + 1 }
        : { x1: cut.from, y1: cut.at, x2: cut.to, y2: cut.at, step: index + 1 },
    ),
  }
}

/** The cut order of a sheet, one line per cut, in the words of a cutting table. */
export function cutSteps(sheet: SheetPlan, stock: LayoutRequest["stock"]): string[] {
  return sheet.cuts.map((cut) => describeCut(cut, stock))
}

function describeCut(cut: Cut, stock: LayoutRequest["stock"]): string {
  if (cut.stage === 0) {
    const [edge, width] =
      cut.axis === "y"
        ? cut.at === stock.trim.top
          ? ["上", stock.trim.top]
          : ["下", stock.trim.bottom]
        : cut.at === stock.trim.left
          ? ["左", stock.trim.left]
          : ["右", stock.trim.right]
    return `修边：${edge}边切去 ${width}`
  }
  const length = cut.to - cut.from
  return cut.axis === "y" ? `横切：距上边 ${cut.at}，长 ${length}` : `竖切：距左边 ${cut.at}，长 ${length}`
}

/** The figures of a plan, as the screen and the picture print them. */
export interface PlanFigures {
  sheets: number
  lowerBound: number
  /** "74.01%", the figure the price calculator is given. */
  yieldText: string
  /** ㎡, two decimals. */
  wasteArea: string
  /** The area of the offcuts worth keeping (shorter side at least the reusable side), ㎡. */
  reusableArea: string
  placed: number
  total: number
}

export function planFigures(plan: LayoutPlan, request: LayoutRequest, reusableSide: number): PlanFigures {
  const total = request.rows.reduce((sum, row) => sum + row.quantity, 0)
  const reusable = plan.sheets
    .flatMap((sheet) => sheet.offcuts)
    .filter((offcut) => Math.min(offcut.width, offcut.height) >= reusableSide)
    .reduce((sum, offcut) => sum + offcut.width * offcut.height, 0)
  return {
    sheets: plan.sheets.length,
    lowerBound: plan.lowerBound,
    yieldText: `${yieldRate(plan.yield)}%`,
    wasteArea: squareMetres(plan.wasteArea),
    reusableArea: squareMetres(reusable),
    placed: plan.sheets.reduce((sum, sheet) => sum + sheet.placements.length, 0),
    total,
  }
}

export const squareMetres = (mm2: number): string => (mm2 / 1_000_000).toFixed(2)

/** A sheet's yield as printed beside its drawing. */
export const percent = (fraction: number): string =>
  `${(Math.floor(fraction * 1000 + 1e-6) / 10).toFixed(1)}%`

/** About how wide a line of text is: Latin and digits a little over half the font size, Chinese the whole. */
export function textWidth(text: string, fontPx: number): number {
  let width = 0
  for (const char of text) width += char.charCodeAt(0) < 0x2000 ? 0.6 : 1
  return width * fontPx
}

/** The first of the candidate labels whose lines fit inside the box at this scale, with a little room. */
function fittingLines(box: Rect, candidates: string[][], { pxPerMm, fontPx }: Scale): string[] {
  const roomW = box.width * pxPerMm - 4
  const roomH = box.height * pxPerMm - 2
  for (const lines of candidates) {
    const tall = lines.length * fontPx * 1.2
    if (tall <= roomH && lines.every((line) => textWidth(line, fontPx) <= roomW)) return lines
  }
  return []
}

function sheetKey(sheet: SheetPlan): string {
  return sheet.placements
    .map((p) => `${p.x},${p.y},${p.width},${p.height},${p.row}`)
    .sort()
    .join(";")
}

const sameRect = (a: Rect, b: Rect) =>
  a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height
