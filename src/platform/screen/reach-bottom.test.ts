import { describe, expect, it } from "vitest"
import { watchReachBottom } from "./reach-bottom"

// Each step is a scroll event: [scrollTop, scrollHeight] in a 800 px high view.
describe("reaching the bottom", () => {
  it.each([
    [
      "scrolling into the end zone fires once",
      [
        [0, 2000],
        [1160, 2000],
        [1200, 2000],
        [1190, 2000],
      ],
      1,
    ],
    [
      "leaving the zone and coming back fires again",
      [
        [1200, 2000],
        [600, 2000],
        [1200, 2000],
      ],
      2,
    ],
    [
      "a jump to the new end after a page of rows arrived fires again",
      [
        [1200, 2000],
        [2200, 3000],
      ],
      2,
    ],
    [
      "a page past the end (no growth) while staying at the end fires nothing more",
      [
        [1200, 2000],
        [1200, 2000],
      ],
      1,
    ],
    [
      "short of the zone fires nothing",
      [
        [0, 2000],
        [1100, 2000],
      ],
      0,
    ],
  ] as const)("%s", (_case, steps, fired) => {
    let count = 0
    const onScroll = watchReachBottom(() => count++)
    for (const [scrollTop, scrollHeight] of steps) onScroll({ scrollTop, clientHeight: 800, scrollHeight })
    expect(count).toBe(fired)
  })
})
