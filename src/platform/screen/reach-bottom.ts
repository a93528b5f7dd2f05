export const REACH_BOTTOM_DISTANCE = 50

export interface ScrollBox {
  scrollTop: number
  clientHeight: number
  scrollHeight: number
}

/**
 * Fires `reached` when a scroll comes within the distance of the end. While the view stays there it
 * fires once, but again once the content has grown (a page of rows arrived) and the end is reached anew.
 */
export function watchReachBottom(reached: () => void, distance = REACH_BOTTOM_DISTANCE) {
  let firedAtHeight: number | null = null
  return (box: ScrollBox): void => {
    const atEnd = box.scrollTop + box.clientHeight >= box.scrollHeight - distance
    if (!atEnd) {
      firedAtHeight = null
      return
    }
    if (firedAtHeight === box.scrollHeight) return
    firedAtHeight = box.scrollHeight
    reached()
  }
}
