// Finding a layout: the better of two ways of laying out, pane by pane over all the sheets and sheet
// after sheet (construct.ts), the second laid again with corrected worths for as long as the share of
// the work set aside for it holds another such layout. When every pane is laid, the rest of the work
// goes to gathering the panes onto fewer sheets, a few sheets at a time (regroup.ts). When the stock
// is short, it goes to an improvement loop, which sets itself a goal of the sheets at hand (or one
// sheet fewer than the best layout so far), takes panes out and puts the left-over panes back in
// ("ruin and recreate"), and keeps a change when the area of the panes still left over is not worse
// than it was a while ago (late acceptance). When nothing is left over, the goal is met and the next
// one is one sheet fewer.
import { correctedWorths, firstWorths, layBySheets } from "./construct"
import { type Board, bestSpot, type FitRule, fillInOrder, placeAt, type SplitRule } from "./fill"
import { regroup } from "./regroup"
import type { Piece, Sheet } from "./sheet"
import { charge, workSpent } from "./work"

export interface SearchOptions {
  /** The most sheets that may be used; Infinity when unlimited. */
  limit: number
  /** No layout can have fewer sheets: the loop stops there. */
  lowerBound: number
  /** Steps of work (see work.ts) for the whole search over many sheets. */
  work: number
  /** Rounds of the search for the best pick of panes when only one sheet is at hand. */
  oneSheetRounds: number
  random: () => number
}

export interface Layout {
  sheets: Sheet[]
  /** Panes with no room, when the stock is short. */
  left: Piece[]
}

const ORDERS: Array<(a: Piece, b: Piece) => number> = [
  (a, b) => b.area - a.area || b.h - a.h,
  (a, b) => b.h - a.h || b.w - a.w,
  (a, b) => b.w - a.w || b.h - a.h,
  (a, b) => b.w + b.h - a.w - a.h || b.area - a.area,
  (a, b) => Math.max(b.w, b.h) - Math.max(a.w, a.h) || b.area - a.area,
]
const FITS: FitRule[] = ["area", "short-side"]
const SPLITS: SplitRule[] = ["max-rest", "short-rest", "long-rest"]

/** Layouts sheet after sheet at most, each with the worths the one before it corrected. */
const MOST_STARTS = 30
/**
 * The share of the work for them: a few more such layouts find fewer sheets less often than
 * regrouping the sheets of the best one.
 */
const STARTS_SHARE = 0.7

export function findLayout(pieces: ReadonlyArray<Piece>, board: Board, options: SearchOptions): Layout {
  const started = workSpent()
  let first = bestFirstLayout(pieces, board, options.limit)
  const done = () => first.left.length === 0 && first.sheets.length <= options.lowerBound
  let startCost = 0
  let worths = firstWorths(pieces, board)
  for (let start = 0; start < MOST_STARTS && !done(); start++) {
    const before = workSpent()
    if (start > 0 && before - started + startCost > STARTS_SHARE * options.work) break
    const candidate = layBySheets(pieces, board, options.limit, worths, started + options.work)
    startCost = Math.max(startCost, workSpent() - before)
    if (lexicallyLess(layoutCost(candidate), layoutCost(first))) first = candidate
    worths = correctedWorths(worths, candidate)
  }
  if (first.left.length === 0 && !done()) {
    const sheets = regroup(first.sheets, board, {
      lowerBound: options.lowerBound,
      until: started + options.work,
      random: options.random,
    })
    first = { sheets, left: [] }
  }
  if (first.left.length === 0 || options.limit > 1) return improve(first, options, started)
  return fillOneSheet(pieces, board, first, options)
}

/**
 * The best pick of panes for one sheet: a pane order and, per pane, which cut frees it, improved one
 * swap, move or flip at a time, kept when the placed area is not below what it was a few rounds ago.
 */
function fillOneSheet(
  pieces: ReadonlyArray<Piece>,
  board: Board,
  first: Layout,
  options: SearchOptions,
): Layout {
  const { random } = options
  let best = first
  let order = pieces.slice().sort(ORDERS[0])
  let splits = order.map(() => random() < 0.5)
  const lay = (o: ReadonlyArray<Piece>, s: ReadonlyArray<boolean>) => fillInOrder(o, board, 1, "area", s)
  let current = lay(order, splits)
  let area = placed(current)
  const total = pieces.reduce((sum, piece) => sum + piece.area, 0)
  const rounds = options.oneSheetRounds
  const history = new Array<number>(ONE_SHEET_HISTORY).fill(area)
  for (let round = 0; round < rounds && area < total; round++) {
    const nextOrder = order.slice()
    const nextSplits = splits.slice()
    const i = Math.floor(random() * order.length)
    const j = Math.floor(random() * order.length)
    const move = random()
    if (move < 0.4) {
      ;[nextOrder[i], nextOrder[j]] = [nextOrder[j], nextOrder[i]]
      ;[nextSplits[i], nextSplits[j]] = [nextSplits[j], nextSplits[i]]
    } else if (move < 0.7) {
      nextOrder.splice(j, 0, nextOrder.splice(i, 1)[0])
      nextSplits.splice(j, 0, nextSplits.splice(i, 1)[0])
    } else nextSplits[i] = !nextSplits[i]
    const next = lay(nextOrder, nextSplits)
    const nextArea = placed(next)
    const slot = round % ONE_SHEET_HISTORY
    const accept = nextArea >= area || nextArea >= history[slot]
    if (area > history[slot]) history[slot] = area
    if (!accept) continue
    order = nextOrder
    splits = nextSplits
    current = next
    area = nextArea
    if (area > placed(best)) best = { sheets: current.sheets, left: current.left }
  }
  return best
}

const ONE_SHEET_HISTORY = 10

function placed(layout: Layout): number {
  return layout.sheets.reduce((sum, sheet) => sum + sheet.placedArea, 0)
}

function bestFirstLayout(pieces: ReadonlyArray<Piece>, board: Board, limit: number): Layout {
  let best: Layout | null = null
  for (const order of ORDERS) {
    const sorted = pieces.slice().sort(order)
    for (const fit of FITS)
      for (const split of SPLITS) {
        const filling = fillInOrder(sorted, board, limit, fit, split)
        if (!best || lexicallyLess(layoutCost(filling), layoutCost(best))) best = filling
      }
  }
  return best!
}

/** Less is better: the area left out, then the sheets, then how little the placed area is gathered. */
function layoutCost(layout: Layout): number[] {
  return [leftArea(layout.left), layout.sheets.length, -concentration(layout.sheets)]
}

function improve(start: Layout, options: SearchOptions, started: number): Layout {
  const { random } = options
  let best = start
  if (best.left.length === 0 && best.sheets.length <= options.lowerBound) return best
  // The working layout: `sheets` fixed in number (the goal), `left` what does not fit in them yet.
  const sheets = best.sheets.map((sheet) => sheet.clone())
  let left = best.left.slice()
  const lowerGoal = () => {
    if (sheets.length <= Math.max(options.lowerBound, 1)) return false
    let weakest = 0
    for (let i = 1; i < sheets.length; i++) if (sheets[i].placedArea < sheets[weakest].placedArea) weakest = i
    left.push(...sheets[weakest].pieces())
    sheets.splice(weakest, 1)
    return true
  }
  if (left.length === 0 && !lowerGoal()) return best
  let cost = goalCost(sheets, left)
  const history = new Array<number>(HISTORY).fill(cost)
  for (let round = 0; workSpent() - started < options.work; round++) {
    charge(1)
    const touched = new Map<number, Sheet>()
    const edit = (index: number) => {
      if (!touched.has(index)) {
        charge(sheets[index].panes.size * 4)
        touched.set(index, sheets[index])
        sheets[index] = sheets[index].clone()
      }
      return sheets[index]
    }
    const before = left
    left = left.slice()
    ruin(sheets, left, edit, random)
    recreate(sheets, left, edit, random)
    const candidate = goalCost(sheets, left)
    const slot = round % HISTORY
    if (candidate <= cost || candidate <= history[slot]) {
      cost = candidate
      if (left.length === 0) {
        best = { sheets: sheets.map((sheet) => sheet.clone()), left: [] }
        if (!lowerGoal()) break
        cost = goalCost(sheets, left)
        history.fill(cost)
      } else if (best.left.length > 0 && leftArea(left) < leftArea(best.left)) {
        best = { sheets: sheets.map((sheet) => sheet.clone()), left: left.slice() }
      }
    } else {
      for (const [index, sheet] of touched) sheets[index] = sheet
      left = before
    }
    if (cost < history[slot]) history[slot] = cost
  }
  return best
}

const HISTORY = 40

/** Takes a few panes out: some at random, or every pane of one part of one sheet. */
function ruin(sheets: Sheet[], left: Piece[], edit: (index: number) => Sheet, random: () => number): void {
  const filled = sheets.map((_, index) => index).filter((index) => sheets[index].panes.size > 0)
  if (filled.length === 0) return
  if (random() < 0.5) {
    const index = filled[Math.floor(random() * filled.length)]
    const sheet = edit(index)
    const panes = sheet.pieces()
    // A share of the sheet's panes, biased to few.
    const count = 1 + Math.floor(random() * random() * panes.length)
    for (let i = 0; i < count; i++) {
      const at = i + Math.floor(random() * (panes.length - i))
      ;[panes[i], panes[at]] = [panes[at], panes[i]]
      sheet.remove(panes[i])
      left.push(panes[i])
    }
  } else {
    const count = 1 + Math.floor(random() * 3)
    for (let i = 0; i < count; i++) {
      const index = filled[Math.floor(random() * filled.length)]
      const sheet = edit(index)
      const panes = sheet.pieces()
      if (panes.length === 0) continue
      const pane = panes[Math.floor(random() * panes.length)]
      sheet.remove(pane)
      left.push(pane)
    }
  }
}

/** Puts the left-over panes back, larger ones first with a little noise, each where it fits best. */
function recreate(
  sheets: Sheet[],
  left: Piece[],
  edit: (index: number) => Sheet,
  random: () => number,
): void {
  const noise = random() * 0.4
  const by = random()
  const size = (p: Piece) => (by < 0.6 ? p.area : by < 0.75 ? p.w : by < 0.9 ? p.h : Math.max(p.w, p.h))
  const keyed = left.map((piece) => ({ piece, key: size(piece) * (1 + noise * (random() - 0.5)) }))
  keyed.sort((a, b) => b.key - a.key)
  const fit: FitRule = random() < 0.7 ? "area" : "short-side"
  const split = SPLITS[Math.floor(random() * SPLITS.length)]
  left.length = 0
  for (const { piece } of keyed) {
    const spot = bestSpot(sheets, piece, fit, 0.03, random)
    if (!spot) {
      if (!repackWith(sheets, piece, edit, random)) left.push(piece)
      continue
    }
    const sheet = edit(spot.sheet)
    // The spot may belong to the sheet as it was before `edit` copied it: take the copy's leaf there.
    if (sheet.free[spot.node.slot] !== spot.node)
      spot.node = sheet.free.find((node) => node.x === spot.node.x && node.y === spot.node.y)!
    placeAt(sheets, spot, piece, split)
  }
}

const REPACK_SHEETS = 3
const REPACK_TRIES = 4

/**
 * Makes room for `piece` on a sheet that has the area for it but not the shape: lays that sheet's
 * panes and this one afresh, in a few orders. True when one of them holds them all.
 */
function repackWith(
  sheets: Sheet[],
  piece: Piece,
  edit: (index: number) => Sheet,
  random: () => number,
): boolean {
  const roomy: number[] = []
  for (let i = 0; i < sheets.length; i++) {
    const sheet = sheets[i]
    if (sheet.placedArea + piece.area <= sheet.width * sheet.height) roomy.push(i)
  }
  for (let k = 0; k < REPACK_SHEETS && roomy.length > 0; k++) {
    const pick = Math.floor(random() * roomy.length)
    const index = roomy[pick]
    roomy.splice(pick, 1)
    const sheet = sheets[index]
    const panes = sheet.pieces()
    const board = { width: sheet.width, height: sheet.height, minCut: sheet.minCut }
    for (let t = 0; t < REPACK_TRIES; t++) {
      charge(panes.length * 12)
      const noise = t === 0 ? 0 : 0.5 * random()
      const keyed = panes.map((p) => ({ p, key: p.area * (1 + noise * (random() - 0.5)) }))
      keyed.sort((a, b) => b.key - a.key)
      const order = keyed.map((k) => k.p)
      if (t % 2 === 0) order.unshift(piece)
      else order.splice(order.findIndex((p) => p.area < piece.area) >>> 0, 0, piece)
      const filling = fillInOrder(
        order,
        board,
        1,
        t < 2 ? "area" : "short-side",
        SPLITS[Math.floor(random() * 3)],
      )
      if (filling.left.length === 0) {
        edit(index)
        sheets[index] = filling.sheets[0]
        return true
      }
    }
  }
  return false
}

const GATHER = 0.05
/** The area left over, less a little for free room gathered on few sheets, where a large pane can go. */
function goalCost(sheets: ReadonlyArray<Sheet>, left: ReadonlyArray<Piece>): number {
  let gathered = 0
  let sheetArea = 1
  for (const sheet of sheets) {
    sheetArea = sheet.width * sheet.height
    const free = 1 - sheet.placedArea / sheetArea
    gathered += free * free
  }
  return leftArea(left) - GATHER * sheetArea * gathered
}

function leftArea(pieces: ReadonlyArray<Piece>): number {
  let area = 0
  for (const piece of pieces) area += piece.area
  return area
}

/** Larger when the placed area sits on fewer sheets. */
function concentration(sheets: ReadonlyArray<Sheet>): number {
  let sum = 0
  for (const sheet of sheets) sum += sheet.placedArea * sheet.placedArea
  return sum
}

function lexicallyLess(a: number[], b: number[]): boolean {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return a[i] < b[i]
  return false
}
