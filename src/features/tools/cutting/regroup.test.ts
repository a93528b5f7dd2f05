import { describe, expect, it } from "vitest"
import { boardOf, layoutPlan, piecesOf } from "./layout"
import { seededRandom } from "./random"
import { regroup } from "./regroup"
import { Sheet } from "./sheet"
import { planFaults } from "./testing"
import type { LayoutRequest } from "./types"
import { workSpent } from "./work"

describe("regroup", () => {
  it("gathers panes laid one to a sheet onto as few sheets as they fill, each pane once", () => {
    const request: LayoutRequest = {
      rows: [
        { width: 500, height: 500, quantity: 4, mayTurn: false },
        { width: 1000, height: 500, quantity: 2, mayTurn: false },
        { width: 300, height: 200, quantity: 3, mayTurn: false },
      ],
      stock: {
        width: 1000,
        height: 1000,
        count: null,
        trim: { top: 0, right: 0, bottom: 0, left: 0 },
        minCut: 0,
      },
    }
    const board = boardOf(request)
    const start = piecesOf(request).map((piece) => {
      const sheet = new Sheet(board.width, board.height, board.minCut)
      sheet.place(sheet.free[0], piece, false, true)
      return sheet
    })
    const sheets = regroup(start, board, {
      lowerBound: 1,
      until: workSpent() + 2_000_000,
      random: seededRandom(4),
    })
    // 2.18 sheets of area: three sheets at least, and the search never stops above them.
    expect(sheets).toHaveLength(3)
    const ids = sheets.flatMap((sheet) => sheet.pieces().map((piece) => piece.id)).sort((a, b) => a - b)
    expect(ids).toEqual(start.map((_, id) => id))
    expect(planFaults(request, layoutPlan(request, sheets, [], 3))).toEqual([])
    // The start is left as it was: its sheets may be shared with other layouts.
    expect(start.every((sheet) => sheet.panes.size === 1)).toBe(true)
  })
})
