// Laying out sheet after sheet: each sheet is the one of a few fillings of the panes still left
// (strips both ways, the look ahead, and pane by pane in a few orders) whose panes are worth most.
// A pane's worth starts as its area, a large pane counting for more; after each layout, the panes that
// ended on wasteful sheets are worth more the next time (each size of pane is charged its area over
// the yield of the sheets it lay on), so that the awkward ones are placed earlier and the next layout
// comes out otherwise.
import { type Board, fillInOrder } from "./fill"
import { fillByLookahead } from "./lookahead"
import { kindKey, type Piece, type Sheet, type SheetFilling, sheetFilling } from "./sheet"
import { fillByStrips } from "./strips"
import { workSpent } from "./work"

/** How much more a pane covering the whole sheet counts than its area (linear in its share). */
const LARGE_PANE_BIAS = 2
/** Panes tried at each free piece by the look ahead, and its strip heights each way. */
const LOOKAHEAD = { tries: 6, strips: 1 }
/** How far a new charge moves a size's worth from the last one, 0 to 1. */
const CORRECTION = 0.3

const ORDERS: Array<(a: Piece, b: Piece) => number> = [
  (a, b) => b.area - a.area || b.h - a.h,
  (a, b) => b.h - a.h || b.w - a.w,
  (a, b) => b.w - a.w || b.h - a.h,
]

export interface Construction {
  sheets: Sheet[]
  /** Panes with no room, when the stock is short. */
  left: Piece[]
}

/** What each size of pane is worth, by its `kindKey`. */
export type Worths = Map<number, number>

/** The first worths: the area, and `LARGE_PANE_BIAS` × its share of the sheet more. */
export function firstWorths(pieces: ReadonlyArray<Piece>, board: Board): Worths {
  const area = board.width * board.height
  const worths: Worths = new Map()
  for (const piece of pieces)
    worths.set(kindKey(piece), piece.area * (1 + (LARGE_PANE_BIAS * piece.area) / area))
  return worths
}

/**
 * Sheet after sheet until every pane is laid or `limit` sheets are used. Once the work done passes
 * `until`, only the quick fillings pane by pane go on: on orders of many sizes the strips and the look
 * ahead cost the most.
 */
export function layBySheets(
  pieces: ReadonlyArray<Piece>,
  board: Board,
  limit: number,
  worths: Worths,
  until: number,
): Construction {
  const sheets: Sheet[] = []
  let left = pieces.slice().sort(ORDERS[0])
  const worth = worthOf(worths)
  while (left.length > 0 && sheets.length < limit) {
    const best = worthiestSheet(left, board, worth, workSpent() < until ? ALL_FILLERS : QUICK_FILLERS)
    if (best.sheet.panes.size === 0) break
    sheets.push(best.sheet)
    left = best.left
  }
  return { sheets, left }
}

/**
 * A pane's worth, looked up once per pane: the fillings ask for it again and again. Kept by the pane's
 * number (the panes of an order are numbered one by one), which costs less than a map per lookup.
 */
export function worthOf(worths: Worths): (piece: Piece) => number {
  const known: number[] = []
  return (piece) => {
    let worth = known[piece.id]
    if (worth === undefined) {
      worth = worths.get(kindKey(piece))!
      known[piece.id] = worth
    }
    return worth
  }
}

/**
 * The worths for the next layout: each size moves toward its area over the yield of the sheets its
 * panes lay on (a pane left out counts as on an empty sheet's worth of waste: twice its area).
 */
export function correctedWorths(worths: Worths, layout: Construction): Worths {
  const charged = new Map<number, { sum: number; count: number }>()
  const charge = (piece: Piece, price: number) => {
    const key = kindKey(piece)
    const entry = charged.get(key) ?? { sum: 0, count: 0 }
    entry.sum += price
    entry.count++
    charged.set(key, entry)
  }
  for (const sheet of layout.sheets) {
    const yieldOf = sheet.placedArea / (sheet.width * sheet.height)
    for (const node of sheet.panes.values()) charge(node.piece!, node.piece!.area / yieldOf)
  }
  for (const piece of layout.left) charge(piece, 2 * piece.area)
  const next: Worths = new Map(worths)
  for (const [key, { sum, count }] of charged)
    next.set(key, (1 - CORRECTION) * worths.get(key)! + CORRECTION * (sum / count))
  return next
}

/** Which fillings a sheet is chosen from. */
export interface SheetFillers {
  strips: boolean
  /** The look ahead's panes tried at each free piece and strip heights each way, if it is tried. */
  lookahead: { tries: number; strips: number } | null
  /** Whether the quick fillings pane by pane are tried too (always when there is no look ahead). */
  quick: boolean
}

const ALL_FILLERS: SheetFillers = { strips: true, lookahead: LOOKAHEAD, quick: true }
const QUICK_FILLERS: SheetFillers = { strips: false, lookahead: null, quick: true }

/** Of the fillings of one sheet from `left`, the one whose panes are worth most. */
export function worthiestSheet(
  left: ReadonlyArray<Piece>,
  board: Board,
  worth: (piece: Piece) => number,
  fillers: SheetFillers,
): SheetFilling {
  let best: SheetFilling | null = null
  let bestWorth = -1
  const consider = (filling: SheetFilling) => {
    let value = 0
    for (const node of filling.sheet.panes.values()) value += worth(node.piece!)
    if (value > bestWorth) {
      best = filling
      bestWorth = value
    }
  }
  if (fillers.strips)
    for (const across of [false, true]) consider(fillByStrips(left, board, { across, worth }))
  if (fillers.lookahead) consider(fillByLookahead(left, board, { ...fillers.lookahead, worth }))
  if (!fillers.quick && fillers.lookahead) return best!
  for (const order of ORDERS) {
    const sorted = left.slice().sort(order)
    for (const split of ["max-rest", "short-rest"] as const) {
      const filling = fillInOrder(sorted, board, 1, "area", split)
      if (filling.sheets.length > 0) consider(sheetFilling(filling.sheets[0], left))
    }
  }
  return best!
}
