import { describe, expect, it } from "vitest"
import { rowWindow } from "./windowed-rows"

describe("the rows drawn of a long list", () => {
  // Rows of 73 px in an 800 px body; the list starts 80 px down; two rows more on each side.
  it.each([
    ["at the top", 0, 200, { first: 0, last: 12 }],
    ["with the list's start scrolled past", 80, 200, { first: 0, last: 13 }],
    // 7220 px into the list: row 98 at the top, row 109 at the bottom.
    ["halfway", 7300, 200, { first: 96, last: 112 }],
    ["at the end", 14000, 200, { first: 188, last: 200 }],
    ["a short list", 0, 3, { first: 0, last: 3 }],
    ["scrolled beyond a list that shrank", 7300, 10, { first: 10, last: 10 }],
  ])("%s", (_case, scrollTop, count, drawn) => {
    expect(rowWindow(scrollTop, 800, 80, 73, count, 2)).toEqual(drawn)
  })
})
