// Filling one sheet strip by strip, the way a cutter works a sheet: cuts right across it give strips,
// cuts across a strip give its columns, and the room a column leaves above its pane is filled the same
// way again, as a smaller sheet. Each strip is as tall as the tallest pane left that fits and takes
// the panes that fill most of its length (the knapsack), so that a strip is as full as the panes allow
// rather than as full as the first pane left it.
import type { Board } from "./fill"
import { fillStrip, type StripItem } from "./knapsack"
import { fitsSide, kindKey, type Pattern, type Piece, Sheet, type SheetFilling, sheetFilling } from "./sheet"

export interface StripRule {
  /** Strips run along the sheet's height instead of its width. */
  across: boolean
  /** What a pane is worth on this sheet (the same for panes of one size). */
  worth: (piece: Piece) => number
}

/** Strips, the strips in the rooms above their panes, and those in the rooms above theirs. */
const LEVELS = 3

/** A size of pane in the frame of the strips: `w` along a strip, `h` across it. */
interface Kind {
  /** Panes of this size still free, used from the end. */
  pieces: Piece[]
  /** As ordered, and turned when the pane may turn. */
  sizes: Array<{ w: number; h: number; rotated: boolean }>
  value: number
}

export function fillByStrips(pieces: ReadonlyArray<Piece>, board: Board, rule: StripRule): SheetFilling {
  const length = rule.across ? board.height : board.width
  const depth = rule.across ? board.width : board.height
  const filler = new Filler(kindsOf(pieces, rule), board.minCut)
  const frame = filler.region(length, depth, 0)
  const pattern = rule.across ? transposed(frame) : frame
  const sheet = Sheet.fromPattern(board.width, board.height, board.minCut, pattern)
  return sheetFilling(sheet, pieces)
}

function kindsOf(pieces: ReadonlyArray<Piece>, rule: StripRule): Kind[] {
  const byKey = new Map<number, Kind>()
  for (const piece of pieces) {
    const key = kindKey(piece)
    let kind = byKey.get(key)
    if (!kind) {
      const sizes = [{ w: piece.w, h: piece.h, rotated: false }]
      if (piece.turn) sizes.push({ w: piece.h, h: piece.w, rotated: true })
      if (rule.across) for (const size of sizes) [size.w, size.h] = [size.h, size.w]
      kind = { pieces: [], sizes, value: rule.worth(piece) }
      byKey.set(key, kind)
    }
    kind.pieces.push(piece)
  }
  // Used from the end: the first given panes of a size go first.
  for (const kind of byKey.values()) kind.pieces.reverse()
  return [...byKey.values()]
}

/** Panes of one kind in a strip, lying `size`. */
interface Pick {
  kind: Kind
  size: Kind["sizes"][number]
  count: number
}

class Filler {
  constructor(
    private readonly kinds: Kind[],
    private readonly minCut: number,
  ) {}

  /** Fills a `length` × `depth` room with strips lying along its length; the panes used leave `kinds`. */
  region(length: number, depth: number, level: number): Pattern | null {
    const parts: Array<{ size: number; pattern: Pattern | null }> = []
    let room = depth
    for (;;) {
      const height = this.stripHeight(length, room)
      if (height === 0) break
      const picks = this.picks(length, height)
      if (picks.length === 0) break
      parts.push({ size: height, pattern: this.strip(height, picks, level) })
      room -= height
    }
    return parts.length > 0 ? { axis: "y", parts } : null
  }

  /** The tallest pane left that fits `room` and `length`; 0 when none does. */
  private stripHeight(length: number, room: number): number {
    let tallest = 0
    for (const kind of this.kinds) {
      if (kind.pieces.length === 0) continue
      for (const size of kind.sizes)
        if (size.h > tallest && fitsSide(size.h, room, this.minCut) && fitsSide(size.w, length, this.minCut))
          tallest = size.h
    }
    return tallest
  }

  /** The panes filling a strip best; each kind lies the taller way that fits, taking less length. */
  private picks(length: number, height: number): Pick[] {
    const chosen: Array<Omit<Pick, "count">> = []
    const items: StripItem[] = []
    for (const kind of this.kinds) {
      if (kind.pieces.length === 0) continue
      let size: Kind["sizes"][number] | null = null
      for (const candidate of kind.sizes)
        if (
          fitsSide(candidate.h, height, this.minCut) &&
          fitsSide(candidate.w, length, this.minCut) &&
          (!size || candidate.h > size.h)
        )
          size = candidate
      if (!size) continue
      chosen.push({ kind, size })
      items.push({ length: size.w, value: kind.value, most: kind.pieces.length })
    }
    const counts = fillStrip(length, this.minCut, items)
    const picks: Pick[] = []
    counts.forEach((count, i) => {
      if (count > 0) picks.push({ ...chosen[i], count })
    })
    // Taller panes first, so that the rooms above the shorter ones lie together.
    return picks.sort((a, b) => b.size.h - a.size.h)
  }

  /** Lays the picked panes side by side in the strip, each in its column, and fills above them. */
  private strip(height: number, picks: Pick[], level: number): Pattern {
    // All the strip's panes are taken before the rooms above them are filled, which take panes too.
    const columns = picks.flatMap((pick) =>
      Array.from({ length: pick.count }, () => ({ size: pick.size, piece: pick.kind.pieces.pop()! })),
    )
    const parts = columns.map(({ size, piece }) => {
      const pane: Pattern = { piece, rotated: size.rotated }
      const room = height - size.h
      if (room === 0 || level + 1 >= LEVELS) return { size: size.w, pattern: pane }
      const above = this.region(size.w, room, level + 1)
      return {
        size: size.w,
        pattern: {
          axis: "y",
          parts: [
            { size: size.h, pattern: pane },
            { size: room, pattern: above },
          ],
        } satisfies Pattern,
      }
    })
    return { axis: "x", parts }
  }
}

function transposed(pattern: Pattern | null): Pattern | null {
  if (!pattern || "piece" in pattern) return pattern
  return {
    axis: pattern.axis === "x" ? "y" : "x",
    parts: pattern.parts.map((part) => ({ size: part.size, pattern: transposed(part.pattern) })),
  }
}
