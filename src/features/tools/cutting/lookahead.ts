// Filling one sheet with a look ahead. For the free piece at hand, a few moves are tried: one of the
// largest panes in its corner, with either cut first; or a strip across the piece (or along it) filled
// by the knapsack with the panes that fit its height. What each move leaves is filled quickly (largest
// pane first) to judge it, the move that fills the most is made, and the pieces it leaves are worked
// the same way. So a pane may sit beside a stack of others, and a strip is as full as the panes allow.
import type { Board } from "./fill"
import { fillStrip, type StripItem } from "./knapsack"
import { fitsSide, type Pattern, type Piece, Sheet, type SheetFilling, sheetFilling } from "./sheet"
import { charge } from "./work"

export interface LookaheadRule {
  /** The largest panes tried at each piece. */
  tries: number
  /** Strip heights tried each way at each piece (0: no strips). */
  strips: number
  /** What a pane is worth on this sheet (the same for panes of one size). */
  worth: (piece: Piece) => number
}

/** Of the worthiest panes that fit, how many the quick fill looks at for one that fits a side exactly. */
const QUICK_CHOICE = 3

interface Size {
  w: number
  h: number
  rotated: boolean
}

interface Kind {
  /** Panes of this size still free, used from the end. */
  pieces: Piece[]
  /** As ordered, and turned when the pane may turn. */
  sizes: Size[]
  value: number
}

type Move =
  | { type: "pane"; kind: number; size: Size; xFirst: boolean }
  | { type: "strip"; across: boolean; depth: number; picks: Pick[] }

/** Panes of one kind in a strip, lying `size` with `length` along it and `depth` across. */
interface Pick {
  kind: number
  size: Size
  count: number
  length: number
  depth: number
}

export function fillByLookahead(
  pieces: ReadonlyArray<Piece>,
  board: Board,
  rule: LookaheadRule,
): SheetFilling {
  const kinds = kindsOf(pieces, rule.worth)
  const filler = new Filler(kinds, board.minCut, rule)
  const pattern = filler.fill(board.width, board.height)
  return sheetFilling(Sheet.fromPattern(board.width, board.height, board.minCut, pattern), pieces)
}

function kindsOf(pieces: ReadonlyArray<Piece>, worth: (piece: Piece) => number): Kind[] {
  const byKey = new Map<string, Kind>()
  for (const piece of pieces) {
    const key = `${piece.w}x${piece.h}${piece.turn ? "t" : ""}`
    let kind = byKey.get(key)
    if (!kind) {
      const sizes = [{ w: piece.w, h: piece.h, rotated: false }]
      if (piece.turn) sizes.push({ w: piece.h, h: piece.w, rotated: true })
      kind = { pieces: [], sizes, value: worth(piece) }
      byKey.set(key, kind)
    }
    kind.pieces.push(piece)
  }
  const kinds = [...byKey.values()].sort((a, b) => b.value - a.value)
  // Used from the end: the first given panes of a size go first.
  for (const kind of kinds) kind.pieces.reverse()
  return kinds
}

class Filler {
  private readonly counts: number[]
  /** Panes taken by the quick fill being judged, per kind. */
  private readonly used: number[]
  // The kinds' sizes laid flat for the quick fill, which runs most: kind k's at 2k (and 2k + 1 turned).
  private readonly widths: number[] = []
  private readonly heights: number[] = []
  private readonly turns: number[]
  private readonly values: number[]

  constructor(
    private readonly kinds: Kind[],
    private readonly minCut: number,
    private readonly rule: LookaheadRule,
  ) {
    this.counts = kinds.map((kind) => kind.pieces.length)
    this.used = kinds.map(() => 0)
    this.turns = kinds.map((kind) => kind.sizes.length)
    this.values = kinds.map((kind) => kind.value)
    for (const kind of kinds) {
      this.widths.push(kind.sizes[0].w, kind.sizes[1]?.w ?? 0)
      this.heights.push(kind.sizes[0].h, kind.sizes[1]?.h ?? 0)
    }
  }

  fill(w: number, h: number): Pattern | null {
    const move = this.bestMove(w, h)
    if (!move) return null
    return move.type === "pane" ? this.layPane(w, h, move) : this.layStrip(w, h, move)
  }

  private bestMove(w: number, h: number): Move | null {
    let best: Move | null = null
    let bestValue = 0
    const consider = (move: Move) => {
      this.used.fill(0)
      const value = this.judge(w, h, move)
      if (value > bestValue) {
        best = move
        bestValue = value
      }
    }
    const depths = [new Set<number>(), new Set<number>()]
    let tried = 0
    for (let k = 0; k < this.kinds.length && tried < this.rule.tries; k++) {
      if (this.counts[k] <= 0) continue
      let fits = false
      for (const size of this.kinds[k].sizes) {
        if (!this.fits(size.w, size.h, w, h)) continue
        fits = true
        consider({ type: "pane", kind: k, size, xFirst: true })
        consider({ type: "pane", kind: k, size, xFirst: false })
        if (depths[0].size < this.rule.strips) depths[0].add(size.h)
        if (depths[1].size < this.rule.strips) depths[1].add(size.w)
      }
      if (fits) tried++
    }
    for (const across of [false, true])
      for (const depth of depths[across ? 1 : 0]) {
        const picks = this.strip(across ? h : w, depth, across)
        if (picks.length > 1 || (picks.length === 1 && picks[0].count > 1))
          consider({ type: "strip", across, depth, picks })
      }
    return best
  }

  /** The worth of `move` in a `w` × `h` piece with what it leaves filled quickly. */
  private judge(w: number, h: number, move: Move): number {
    if (move.type === "pane") {
      const { size, kind, xFirst } = move
      this.used[kind]++
      const restW = w - size.w
      const restH = h - size.h
      const rest = xFirst
        ? this.quick(restW, h) + this.quick(size.w, restH)
        : this.quick(w, restH) + this.quick(restW, size.h)
      return this.kinds[kind].value + rest
    }
    const { across, depth, picks } = move
    let value = 0
    let along = 0
    for (const pick of picks) {
      this.used[pick.kind] += pick.count
      value += pick.count * this.kinds[pick.kind].value
      along += pick.count * pick.length
    }
    for (const pick of picks)
      for (let n = 0; n < pick.count; n++)
        value += across
          ? this.quick(depth - pick.depth, pick.length)
          : this.quick(pick.length, depth - pick.depth)
    return across
      ? value + this.quick(depth, h - along) + this.quick(w - depth, h)
      : value + this.quick(w - along, depth) + this.quick(w, h - depth)
  }

  /**
   * Largest worth first into the corner (unless one of the next few fits the piece's width or height
   * exactly, which leaves one offcut instead of two), cutting so as to keep the larger rest whole.
   */
  private quick(w: number, h: number): number {
    if (w <= 0 || h <= 0) return 0
    charge(4)
    const { counts, used, widths, heights, turns, minCut } = this
    let pick = -1
    let pickW = 0
    let pickH = 0
    let seen = 0
    for (let k = 0; k < counts.length && seen < QUICK_CHOICE; k++) {
      if (counts[k] - used[k] <= 0) continue
      for (let s = 2 * k, end = s + turns[k]; s < end; s++) {
        const sw = widths[s]
        const sh = heights[s]
        if (sw > w || sh > h) continue
        if (sw !== w && (sw < minCut || w - sw < minCut)) continue
        if (sh !== h && (sh < minCut || h - sh < minCut)) continue
        if (pick < 0 || ((sw === w || sh === h) && pickW !== w && pickH !== h)) {
          pick = k
          pickW = sw
          pickH = sh
        }
        seen++
      }
    }
    if (pick < 0) return 0
    used[pick]++
    const restW = w - pickW
    const restH = h - pickH
    const rest =
      restW * h >= w * restH
        ? this.quick(restW, h) + this.quick(pickW, restH)
        : this.quick(w, restH) + this.quick(restW, pickH)
    return this.values[pick] + rest
  }

  /**
   * The panes for a strip `depth` deep lying along `length`: across the piece (along its width) or,
   * when `across`, along its height. Each kind lies the deeper way that fits, taking less length.
   */
  private strip(length: number, depth: number, across: boolean): Pick[] {
    const candidates: Array<Omit<Pick, "count">> = []
    const items: StripItem[] = []
    for (let k = 0; k < this.kinds.length; k++) {
      if (this.counts[k] <= 0) continue
      let chosen: Omit<Pick, "count"> | null = null
      for (const size of this.kinds[k].sizes) {
        const along = across ? size.h : size.w
        const deep = across ? size.w : size.h
        if (!fitsSide(deep, depth, this.minCut) || !fitsSide(along, length, this.minCut)) continue
        if (!chosen || deep > chosen.depth) chosen = { kind: k, size, length: along, depth: deep }
      }
      if (!chosen) continue
      candidates.push(chosen)
      items.push({ length: chosen.length, value: this.kinds[k].value, most: this.counts[k] })
    }
    const counts = fillStrip(length, this.minCut, items)
    const picks: Pick[] = []
    counts.forEach((count, i) => {
      if (count > 0) picks.push({ ...candidates[i], count })
    })
    // Deeper panes first, so that the rooms above the shallower ones lie together.
    return picks.sort((a, b) => b.depth - a.depth)
  }

  private take(kind: number): Piece {
    this.counts[kind]--
    return this.kinds[kind].pieces[this.counts[kind]]
  }

  private layPane(w: number, h: number, move: Extract<Move, { type: "pane" }>): Pattern {
    const { size, xFirst } = move
    const pane: Pattern = { piece: this.take(move.kind), rotated: size.rotated }
    const restW = w - size.w
    const restH = h - size.h
    if (xFirst) {
      const below = this.fill(size.w, restH)
      const beside = this.fill(restW, h)
      const column: Pattern = {
        axis: "y",
        parts: [
          { size: size.h, pattern: pane },
          { size: restH, pattern: below },
        ],
      }
      return {
        axis: "x",
        parts: [
          { size: size.w, pattern: column },
          { size: restW, pattern: beside },
        ],
      }
    }
    const beside = this.fill(restW, size.h)
    const below = this.fill(w, restH)
    const row: Pattern = {
      axis: "x",
      parts: [
        { size: size.w, pattern: pane },
        { size: restW, pattern: beside },
      ],
    }
    return {
      axis: "y",
      parts: [
        { size: size.h, pattern: row },
        { size: restH, pattern: below },
      ],
    }
  }

  private layStrip(w: number, h: number, move: Extract<Move, { type: "strip" }>): Pattern {
    const { across, depth, picks } = move
    // Along the strip: "x" for a strip across the piece, "y" along it; each pane's room is cut the other way.
    const along = across ? "y" : "x"
    const deep = across ? "x" : "y"
    // The strip's panes are taken before the rooms above them are filled, which take panes too.
    const panes = picks.flatMap((pick) =>
      Array.from({ length: pick.count }, () => ({ pick, piece: this.take(pick.kind) })),
    )
    const parts: Array<{ size: number; pattern: Pattern | null }> = []
    let used = 0
    for (const { pick, piece } of panes) {
      const pane: Pattern = { piece, rotated: pick.size.rotated }
      const room = depth - pick.depth
      const above = across ? this.fill(room, pick.length) : this.fill(pick.length, room)
      parts.push({
        size: pick.length,
        pattern: {
          axis: deep,
          parts: [
            { size: pick.depth, pattern: pane },
            { size: room, pattern: above },
          ],
        },
      })
      used += pick.length
    }
    const end = across ? this.fill(depth, h - used) : this.fill(w - used, depth)
    parts.push({ size: (across ? h : w) - used, pattern: end })
    const strip: Pattern = { axis: along, parts }
    const rest = across ? this.fill(w - depth, h) : this.fill(w, h - depth)
    return {
      axis: deep,
      parts: [
        { size: depth, pattern: strip },
        { size: (across ? w : h) - depth, pattern: rest },
      ],
    }
  }

  private fits(w: number, h: number, roomW: number, roomH: number): boolean {
    return fitsSide(w, roomW, this.minCut) && fitsSide(h, roomH, this.minCut)
  }
}
