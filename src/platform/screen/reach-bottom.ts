export const REACH_BOTTOM_DISTANCE = 50

/**
 * The rule of reaching the bottom, fed with whether the end of the content is within the distance of
 * the view's bottom (from an IntersectionObserver) and with the user's scrolls. It fires when the end
 * comes into that zone, or on a scroll while it is there; while the view stays there it fires once,
 * and again once the end has left the zone (a page of rows pushed it down, or the user scrolled up) and
 * is reached anew. Where the end already is when the screen opens, only a scroll makes it fire.
 */
export function reachBottomRule(reached: () => void) {
  let inZone: boolean | null = null
  let fired = false
  return {
    observed(nowInZone: boolean): void {
      const first = inZone === null
      const entering = nowInZone && inZone === false
      inZone = nowInZone
      if (!nowInZone) fired = false
      else if (entering && !first && !fired) {
        fired = true
        reached()
      }
    },
    scrolled(): void {
      if (inZone && !fired) {
        fired = true
        reached()
      }
    },
  }
}

type ObserverConstructor = new (
  callback: IntersectionObserverCallback,
  options?: IntersectionObserverInit,
) => Pick<IntersectionObserver, "observe" | "disconnect">

/**
 * Watches the end of a scrolling box through `sentinel`, an element placed after its content. Nothing
 * reads layout while scrolling: the browser reports the sentinel's crossings on its own schedule.
 * Returns the scroll listener to hang on the box and a stop function.
 */
export function watchReachBottom(
  root: Element,
  sentinel: Element,
  reached: () => void,
  options: { distance?: number; Observer?: ObserverConstructor } = {},
): { scrolled(): void; stop(): void } {
  const rule = reachBottomRule(reached)
  const Observer = options.Observer ?? IntersectionObserver
  const observer = new Observer(
    (entries) => {
      const last = entries[entries.length - 1]
      if (last) rule.observed(last.isIntersecting)
    },
    { root, rootMargin: `0px 0px ${options.distance ?? REACH_BOTTOM_DISTANCE}px 0px`, threshold: 0 },
  )
  observer.observe(sentinel)
  return { scrolled: rule.scrolled, stop: () => observer.disconnect() }
}
