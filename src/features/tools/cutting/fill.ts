// Laying panes one after another, each into the free rectangle that suits it best: the first layouts,
// and the step that puts taken-out panes back during the search.
import { type CutNode, fitsSide, type Piece, Sheet } from "./sheet"
import { charge } from "./work"

export interface Board {
  width: number
  height: number
  minCut: number
}

/** How a pane picks its free rectangle: the one it leaves least of, by area or by its shorter side. */
export type FitRule = "area" | "short-side"

/** Which of the two cuts freeing a pane runs through the whole rectangle it goes into. */
export type SplitRule = "max-rest" | "short-rest" | "long-rest"

export interface Spot {
  sheet: number
  node: CutNode
  rotated: boolean
  score: number
}

/** The best free rectangle for `piece` over all `sheets`; `skip` (0 to 1) passes candidates over at random. */
export function bestSpot(
  sheets: ReadonlyArray<Sheet>,
  piece: Piece,
  fit: FitRule,
  skip = 0,
  random: () => number = Math.random,
): Spot | null {
  // The best so far in locals, a Spot made once at the end: this runs for every pane laid, over every
  // free piece of every sheet, and an object per better candidate was most of its garbage.
  let bestSheet = -1
  let bestNode: CutNode | null = null
  let bestRotated = false
  let bestScore = 0
  const turns = piece.turn && piece.w !== piece.h ? 2 : 1
  for (let s = 0; s < sheets.length; s++) {
    const sheet = sheets[s]
    const free = sheet.free
    const minCut = sheet.minCut
    charge(free.length + 1)
    // A pane larger than all the sheet's free room has no spot there: most panes tried on a nearly
    // full sheet, when one sheet is filled from many panes, are passed over here without a look.
    if (piece.area > sheet.width * sheet.height - sheet.placedArea) continue
    const widest = sheet.widestFree
    const tallest = sheet.tallestFree
    if (
      widest >= 0 &&
      (piece.w > widest || piece.h > tallest) &&
      (turns === 1 || piece.h > widest || piece.w > tallest)
    )
      continue
    let wide = 0
    let tall = 0
    for (let f = 0; f < free.length; f++) {
      const node = free[f]
      if (node.w > wide) wide = node.w
      if (node.h > tall) tall = node.h
      for (let turn = 0; turn < turns; turn++) {
        const w = turn ? piece.h : piece.w
        const h = turn ? piece.w : piece.h
        if (w > node.w || h > node.h || !fitsSide(w, node.w, minCut) || !fitsSide(h, node.h, minCut)) continue
        const score =
          fit === "area"
            ? node.w * node.h - w * h
            : Math.min(node.w - w, node.h - h) * 4 + Math.max(node.w - w, node.h - h) / (node.w + node.h)
        if (bestNode && (score > bestScore || (score === bestScore && s >= bestSheet))) continue
        if (skip > 0 && bestNode && random() < skip) continue
        bestSheet = s
        bestNode = node
        bestRotated = turn === 1
        bestScore = score
      }
    }
    sheet.widestFree = wide
    sheet.tallestFree = tall
  }
  return bestNode ? { sheet: bestSheet, node: bestNode, rotated: bestRotated, score: bestScore } : null
}

/** Whether to cut beside the pane first (x) rather than under it: the rule says which leftover to favour. */
export function cutsXFirst(rule: SplitRule, node: CutNode, w: number, h: number): boolean {
  const restW = node.w - w
  const restH = node.h - h
  switch (rule) {
    case "max-rest":
      // Cutting x first leaves restW × node.h and w × restH; y first leaves node.w × restH and restW × h.
      return restW * node.h >= node.w * restH
    case "short-rest":
      return restW >= restH
    case "long-rest":
      return restW < restH
  }
}

/** Lays `piece` at `spot`; `split` is a rule, or the answer itself (true: cut beside the pane first). */
export function placeAt(
  sheets: ReadonlyArray<Sheet>,
  spot: Spot,
  piece: Piece,
  split: SplitRule | boolean,
): void {
  const w = spot.rotated ? piece.h : piece.w
  const h = spot.rotated ? piece.w : piece.h
  const xFirst = typeof split === "boolean" ? split : cutsXFirst(split, spot.node, w, h)
  sheets[spot.sheet].place(spot.node, piece, spot.rotated, xFirst)
}

export interface Filling {
  sheets: Sheet[]
  /** Panes that found no room, in their given order. */
  left: Piece[]
}

/**
 * Lays `order` pane by pane, opening a new sheet (up to `limit`) when no open one has room; `split` is
 * one rule for all panes or each pane's own answer.
 */
export function fillInOrder(
  order: ReadonlyArray<Piece>,
  board: Board,
  limit: number,
  fit: FitRule,
  split: SplitRule | ReadonlyArray<boolean>,
): Filling {
  const sheets: Sheet[] = []
  const left: Piece[] = []
  for (let i = 0; i < order.length; i++) {
    const piece = order[i]
    let spot = bestSpot(sheets, piece, fit)
    if (!spot && sheets.length < limit) {
      const sheet = new Sheet(board.width, board.height, board.minCut)
      spot = bestSpot([sheet], piece, fit)
      if (spot) {
        sheets.push(sheet)
        spot.sheet = sheets.length - 1
      }
    }
    if (spot) placeAt(sheets, spot, piece, typeof split === "string" ? split : split[i])
    else left.push(piece)
  }
  return { sheets, left }
}
