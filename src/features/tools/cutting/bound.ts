// Lower bounds on the number of sheets, for panes that keep their direction: the area bound, the
// bound L2 of Martello and Vigo (1998), which counts the panes wider (or taller) than half the sheet
// apart, and the bound of dual feasible functions (Fekete and Schepers), which weighs each pane's
// width and height so that no sheet can hold more than weight 1. These hold for panes that keep their
// direction only; for panes that may turn, the area bound.

export interface Box {
  w: number
  h: number
}

export function areaBound(boxes: ReadonlyArray<Box>, width: number, height: number): number {
  let area = 0
  for (const box of boxes) area += box.w * box.h
  return Math.ceil(area / (width * height) - 1e-9)
}

/** L2 over both directions of the sheet. */
export function martelloVigoBound(boxes: ReadonlyArray<Box>, width: number, height: number): number {
  if (boxes.length === 0) return 0
  const turned = boxes.map((box) => ({ w: box.h, h: box.w }))
  return Math.max(sideBound(boxes, width, height), sideBound(turned, height, width))
}

/**
 * The panes wider than half the sheet can never stand side by side, so their heights pack like a
 * one-dimensional problem (L1, by the bound of Martello and Toth); then, for each q, the panes wider
 * than W - q leave no room beside them for a pane at least q wide, which fixes how much area the
 * others may use (L2).
 */
function sideBound(boxes: ReadonlyArray<Box>, W: number, H: number): number {
  const wide = boxes.filter((box) => box.w * 2 > W)
  let l1 = 0
  const heights = new Set<number>([1])
  for (const box of wide) {
    if (box.h * 2 <= H) heights.add(box.h)
    if (H - box.h + 1 >= 1 && (H - box.h + 1) * 2 <= H) heights.add(H - box.h + 1)
  }
  for (const p of heights) {
    let tall = 0
    let half = 0
    let roomOverHalf = 0
    let low = 0
    for (const box of wide) {
      if (box.h > H - p) tall++
      else if (box.h * 2 > H) {
        half++
        roomOverHalf += H - box.h
      } else if (box.h >= p) low += box.h
    }
    l1 = Math.max(l1, tall + half + Math.max(0, Math.ceil((low - roomOverHalf) / H - 1e-9)))
  }
  let best = Math.max(l1, areaBound(boxes, W, H))
  const widths = new Set<number>([1])
  for (const box of boxes) {
    if (box.w * 2 <= W) widths.add(box.w)
    if ((W - box.w + 1) * 2 <= W && W - box.w + 1 >= 1) widths.add(W - box.w + 1)
  }
  for (const q of widths) {
    let fullHeight = 0
    let area = 0
    for (const box of boxes) {
      if (box.w > W - q) fullHeight += box.h
      else if (box.w >= q) area += box.w * box.h
    }
    best = Math.max(best, l1 + Math.max(0, Math.ceil((area - (H * l1 - fullHeight) * W) / (W * H) - 1e-9)))
  }
  return best
}

/**
 * The best of L2 and the bound of dual feasible functions: a function u of a width such that widths
 * summing to at most W map to values summing to at most 1, and one v of a height likewise; then the
 * panes lying side by side or one over another in a sheet weigh u(w) × v(h) at most 1 in all, so the
 * sheets are at least the sum over all panes, rounded up. The functions tried: the share of the side;
 * u_k (for k = 1 … 10), which rounds the share down to whole k-ths; and u_e, which counts a side
 * longer than W - e as the whole side and one shorter than e as nothing (e from the panes' sides).
 */
export function sheetsLowerBound(boxes: ReadonlyArray<Box>, width: number, height: number): number {
  if (boxes.length === 0) return 0
  const l2 = martelloVigoBound(boxes, width, height)
  const kinds = new Map<string, { w: number; h: number; count: number }>()
  for (const box of boxes) {
    const key = `${box.w}x${box.h}`
    const kind = kinds.get(key)
    if (kind) kind.count++
    else kinds.set(key, { w: box.w, h: box.h, count: 1 })
  }
  const list = [...kinds.values()]
  const across = weighings(
    list.map((kind) => kind.w),
    width,
  )
  const down = weighings(
    list.map((kind) => kind.h),
    height,
  )
  let best = l2
  for (const u of across)
    for (const v of down) {
      let sum = 0
      for (let i = 0; i < list.length; i++) sum += list[i].count * u[i] * v[i]
      best = Math.max(best, Math.ceil(sum - 1e-7))
    }
  return best
}

/** At most this many values of e for u_e, spread over the sides that could serve. */
const MOST_EPSILONS = 24

/** Each weighing of `sides` (one value per side) by the dual feasible functions above, over `room`. */
function weighings(sides: ReadonlyArray<number>, room: number): Float64Array[] {
  const share = (x: number) => x / room
  const functions: Array<(x: number) => number> = [share]
  for (let k = 1; k <= 10; k++)
    functions.push((x) => (((k + 1) * x) % room === 0 ? x / room : Math.floor(((k + 1) * x) / room) / k))
  const epsilons = [...new Set(sides.filter((x) => 2 * x <= room))].sort((a, b) => a - b)
  const step = Math.max(1, epsilons.length / MOST_EPSILONS)
  for (let i = 0; i < epsilons.length; i += step) {
    const e = epsilons[Math.floor(i)]
    functions.push((x) => (x > room - e ? 1 : x < e ? 0 : x / room))
  }
  return functions.map((f) => Float64Array.from(sides, f))
}
