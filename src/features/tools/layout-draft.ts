// The layout form as typed: the order's rows and the stock, kept as text so that nothing typed is ever
// rewritten, and read into the engine's request only when the user lays it out.
import type { InputProblem, LayoutRequest } from "./cutting/types"
import { validateRequest } from "./cutting/validate"

export interface RowDraft {
  width: string
  height: string
  quantity: string
  note: string
  /** A patterned pane keeps its direction. */
  mayTurn: boolean
}

export interface StockDraft {
  width: string
  height: string
  /** Sheets at hand; ignored while `unlimited`. */
  count: string
  unlimited: boolean
  /** The glass thickness, for the least cut distance when none is typed. */
  thickness: string
  trim: { top: string; right: string; bottom: string; left: string }
  /** Empty: twice the thickness. */
  minCut: string
}

export interface LayoutDraft {
  rows: RowDraft[]
  stock: StockDraft
}

/** Float-glass sheet sizes the trade keeps in stock (mm, the longer side first). */
export const COMMON_SHEETS: ReadonlyArray<readonly [number, number]> = [
  [3300, 2440],
  [3660, 2440],
  [3300, 2140],
  [3300, 2250],
  [2440, 1830],
  [2440, 2134],
]

/** Offcuts whose shorter side reaches this (mm) are worth keeping for later orders. */
export const REUSABLE_SIDE = 300

/** Thicker than any glass a processor cuts on a table. */
const MAX_THICKNESS = 50

export const TRIM_EDGES = [
  ["top", "上"],
  ["bottom", "下"],
  ["left", "左"],
  ["right", "右"],
] as const

export const emptyRow = (): RowDraft => ({ width: "", height: "", quantity: "", note: "", mayTurn: true })

export function emptyDraft(): LayoutDraft {
  return {
    rows: [emptyRow()],
    stock: {
      width: "3300",
      height: "2440",
      count: "",
      unlimited: true,
      thickness: "5",
      trim: { top: "0", right: "0", bottom: "0", left: "0" },
      minCut: "",
    },
  }
}

/** A stored draft read back field by field: anything missing or of the wrong kind takes its default. */
export function draftFrom(stored: unknown): LayoutDraft {
  const draft = emptyDraft()
  if (!isRecord(stored)) return draft
  if (Array.isArray(stored.rows)) {
    const rows = stored.rows.filter(isRecord).map((row) => {
      const fresh = emptyRow()
      return {
        width: text(row.width, fresh.width),
        height: text(row.height, fresh.height),
        quantity: text(row.quantity, fresh.quantity),
        note: text(row.note, fresh.note),
        mayTurn: typeof row.mayTurn === "boolean" ? row.mayTurn : fresh.mayTurn,
      }
    })
    if (rows.length > 0) draft.rows = rows
  }
  if (isRecord(stored.stock)) {
    const stock = stored.stock
    const base = draft.stock
    draft.stock = {
      width: text(stock.width, base.width),
      height: text(stock.height, base.height),
      count: text(stock.count, base.count),
      unlimited: typeof stock.unlimited === "boolean" ? stock.unlimited : base.unlimited,
      thickness: text(stock.thickness, base.thickness),
      trim: isRecord(stock.trim)
        ? {
            top: text(stock.trim.top, base.trim.top),
            right: text(stock.trim.right, base.trim.right),
            bottom: text(stock.trim.bottom, base.trim.bottom),
            left: text(stock.trim.left, base.trim.left),
          }
        : base.trim,
      minCut: text(stock.minCut, base.minCut),
    }
  }
  return draft
}

/**
 * A number as typed on a phone: blanks around it, full-width digits of a Chinese keyboard. Empty text
 * is no number (NaN), which the checks then name.
 */
export function readNumber(typed: string): number {
  const plain = typed.trim().replace(/[０-９．]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
  return plain === "" ? Number.NaN : Number(plain)
}

/** The least cut distance: as typed, else twice the thickness (rounded up to a whole mm). */
export function minCutOf(stock: StockDraft): number {
  if (stock.minCut.trim() !== "") return readNumber(stock.minCut)
  return Math.ceil(2 * readNumber(stock.thickness))
}

/** The engine's request for the draft. */
export function requestOf(draft: LayoutDraft, minReusable = REUSABLE_SIDE): LayoutRequest {
  const { stock } = draft
  return {
    rows: draft.rows.map((row) => ({
      width: readNumber(row.width),
      height: readNumber(row.height),
      quantity: readNumber(row.quantity),
      mayTurn: row.mayTurn,
      note: row.note.trim() || undefined,
    })),
    stock: {
      width: readNumber(stock.width),
      height: readNumber(stock.height),
      count: stock.unlimited ? null : readNumber(stock.count),
      trim: {
        top: readNumber(stock.trim.top),
        right: readNumber(stock.trim.right),
        bottom: readNumber(stock.trim.bottom),
        left: readNumber(stock.trim.left),
      },
      minCut: minCutOf(stock),
    },
    minReusable,
  }
}

/** Where a message is shown: "rows.2.width" beside a row's field, else the stock field's name. */
export type ProblemKey = string

export const problemKey = (problem: Pick<InputProblem, "row" | "field">): ProblemKey =>
  problem.row === undefined ? problem.field : `rows.${problem.row}.${problem.field}`

/**
 * Every message the draft earns, by the field it belongs to (the first one a field earns). The
 * thickness is ours to check; everything else is the engine's own validation, the one the worker runs.
 */
export function problemsOf(draft: LayoutDraft): Record<ProblemKey, string> {
  const found: Record<ProblemKey, string> = {}
  const thickness = readNumber(draft.stock.thickness)
  if (draft.stock.minCut.trim() === "") {
    if (!(thickness > 0)) found.thickness = "请填写玻璃厚度（毫米），最小切割距离默认为厚度的 2 倍"
    else if (thickness > MAX_THICKNESS) found.thickness = `玻璃厚度最多 ${MAX_THICKNESS} 毫米`
  }
  const request = requestOf(draft)
  for (const problem of validateRequest(request)) {
    const key = problemKey(problem)
    // The thickness message already says why the distance is missing.
    if (key === "minCut" && found.thickness) continue
    found[key] ??= problem.message
  }
  return found
}

/** The same order and stock, whatever the notes: a plan stays good while only notes change. */
export function requestKey(request: LayoutRequest): string {
  return JSON.stringify({ ...request, rows: request.rows.map(({ note: _note, ...row }) => row) })
}

function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === "object" && value !== null && !Array.isArray(value)
}

function text(value: unknown, fallback: string): string {
  return typeof value === "string" ? value : fallback
}
