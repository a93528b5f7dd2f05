import { describe, expect, it } from "vitest"
import { REACH_BOTTOM_DISTANCE, reachBottomRule, watchReachBottom } from "./reach-bottom"

// Each step is where a scroll leaves the view: [scrollTop, scrollHeight] in an 800 px high view. As in
// the browser, the observer reports a crossing of the zone's edge (and the first state) after layout,
// then the scroll event is handled.
function replay(steps: ReadonlyArray<readonly [number, number]>, start?: readonly [number, number]): number {
  let count = 0
  const rule = reachBottomRule(() => count++)
  let last: boolean | null = null
  const report = ([scrollTop, scrollHeight]: readonly [number, number]) => {
    const inZone = scrollTop + 800 >= scrollHeight - REACH_BOTTOM_DISTANCE
    if (inZone !== last) rule.observed(inZone)
    last = inZone
  }
  report(start ?? [0, 5000])
  for (const step of steps) {
    report(step)
    rule.scrolled()
  }
  return count
}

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
        [1200, 3000],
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
    expect(replay(steps)).toBe(fired)
  })

  it("fires for content that starts within the zone only once the user scrolls", () => {
    let count = 0
    const rule = reachBottomRule(() => count++)
    rule.observed(true) // the first report: the screen opened at its end
    expect(count).toBe(0)
    rule.scrolled()
    rule.scrolled()
    expect(count).toBe(1)
  })

  it("observes the sentinel within the distance below the box and stops observing", () => {
    const made: Array<{ options?: IntersectionObserverInit; targets: Element[]; on: boolean }> = []
    let report: IntersectionObserverCallback = () => {}
    class FakeObserver {
      record: { options?: IntersectionObserverInit; targets: Element[]; on: boolean }
      constructor(callback: IntersectionObserverCallback, options?: IntersectionObserverInit) {
        report = callback
        this.record = { options, targets: [], on: true }
        made.push(this.record)
      }
      observe(target: Element) {
        this.record.targets.push(target)
      }
      disconnect() {
        this.record.on = false
      }
    }
    const root = { id: "body" } as unknown as Element
    const sentinel = { id: "end" } as unknown as Element
    let count = 0
    const watch = watchReachBottom(root, sentinel, () => count++, { Observer: FakeObserver })
    expect(made[0].options).toMatchObject({ root, rootMargin: "0px 0px 50px 0px" })
    expect(made[0].targets).toEqual([sentinel])
    const entry = (isIntersecting: boolean) => [{ isIntersecting }] as IntersectionObserverEntry[]
    report(entry(false), {} as IntersectionObserver)
    report(entry(true), {} as IntersectionObserver)
    expect(count).toBe(1)
    watch.stop()
    expect(made[0].on).toBe(false)
  })
})
