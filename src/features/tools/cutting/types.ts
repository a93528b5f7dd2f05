/** One row of an order: `quantity` panes of `width` × `height` mm. */
export interface PaneRow {
  width: number
  height: number
  quantity: number
  /** A patterned or coated pane keeps its direction on the sheet. */
  mayTurn: boolean
  note?: string
}

/** The stock sheets, all of one size. Sizes in mm. */
export interface Stock {
  width: number
  height: number
  /** Sheets at hand; `null` when as many as needed can be had. */
  count: number | null
  /** The raw edge cut off each side before any pane. */
  trim: { top: number; right: number; bottom: number; left: number }
  /** No cut may run closer than this to the edge of the piece it cuts (glass breaks off badly). */
  minCut: number
}

export interface LayoutRequest {
  rows: PaneRow[]
  stock: Stock
  /** An offcut counts as reusable when its shorter side is at least this long (mm). */
  minReusable?: number
  /** How hard the search tries: its amount of work, 1 being the default; the time grows about linearly. */
  effort?: number
  seed?: number
}

export interface Rect {
  x: number
  y: number
  width: number
  height: number
}

export interface Placement extends Rect {
  /** Index of the order row the pane comes from. */
  row: number
  /** True when the pane lies turned by a quarter: its `width` runs along the sheet's height. */
  rotated: boolean
}

/**
 * A guillotine cut: a straight line through the whole piece it divides. `axis` "x" is a cut along the
 * sheet's height at x = `at`, running from y = `from` to `to`; "y" runs along the width at y = `at`.
 */
export interface Cut {
  axis: "x" | "y"
  at: number
  from: number
  to: number
  /** 0 for the trim, then 1 for the cuts through the trimmed sheet, 2 for the cuts of their parts … */
  stage: number
}

export interface SheetPlan {
  placements: Placement[]
  /** In the order they are made: every cut runs through the piece that the cuts before it left. */
  cuts: Cut[]
  /** The pieces of the trimmed sheet that hold no pane. */
  offcuts: Rect[]
  /** The largest offcut whose shorter side is at least `minReusable`, if any. */
  largestReusable: Rect | null
  placedArea: number
  /** Placed area over the whole sheet's area, 0 to 1. */
  yield: number
  wasteArea: number
}

/** Panes of one row that the sheets at hand cannot hold. */
export interface UnplacedPanes {
  row: number
  count: number
  /** For the user, in full. */
  message: string
}

export interface LayoutPlan {
  sheets: SheetPlan[]
  unplaced: UnplacedPanes[]
  sheetArea: number
  placedArea: number
  /** All placed area over the area of all sheets used, 0 to 1. */
  yield: number
  wasteArea: number
  /** No layout can hold all the panes on fewer sheets than this. */
  lowerBound: number
  /** When panes were left out: why, in one sentence. */
  shortage: string | null
}

export interface InputProblem {
  /** Where the problem is: an order row by index, or the stock. */
  row?: number
  field: "width" | "height" | "quantity" | "rows" | "stock" | "trim" | "minCut"
  message: string
}

export type LayoutOutcome = { ok: true; plan: LayoutPlan } | { ok: false; problems: InputProblem[] }
