// Which panes fill a strip best: a bounded knapsack over the strip's length, exact in steps of the
// lengths' common divisor (glass is ordered in round millimetres, so the steps are few).
import { charge } from "./work"

export interface StripItem {
  /** The pane's length along the strip. */
  length: number
  /** What one pane is worth. */
  value: number
  /** How many such panes may go. */
  most: number
}

// The knapsack's tables, kept from one strip to the next: a layout fills thousands of strips, and
// new tables each time kept the garbage collector busy.
let best = new Float64Array(1024)
let taken = new Uint8Array(16384)

/**
 * How many of each item to lay side by side in `length`, for the largest worth: what is left of the
 * length is none or at least `minCut`, as a cut needs. All zero when none fits.
 */
export function fillStrip(length: number, minCut: number, items: ReadonlyArray<StripItem>): number[] {
  const counts = items.map(() => 0)
  // Each item counted out by halves (1, 2, 4 …) so that a count of n costs about log n entries.
  const parts: Array<{ item: number; count: number; units: number; value: number }> = []
  let unit = 0
  items.forEach((item, index) => {
    const most = Math.min(item.most, Math.floor(length / item.length))
    for (let count = 1, left = most; left > 0; count *= 2) {
      const take = Math.min(count, left)
      parts.push({ item: index, count: take, units: take * item.length, value: take * item.value })
      left -= take
    }
    if (most > 0) unit = gcd(unit, item.length)
  })
  if (parts.length === 0) return counts
  const capacity = Math.floor(length / unit)
  const cells = parts.length * (capacity + 1)
  if (best.length < capacity + 1) best = new Float64Array(Math.max(capacity + 1, 2 * best.length))
  if (taken.length < cells) taken = new Uint8Array(Math.max(cells, 2 * taken.length))
  best.fill(-1, 0, capacity + 1)
  best[0] = 0
  taken.fill(0, 0, cells)
  charge(cells)
  for (let i = 0; i < parts.length; i++) {
    const units = parts[i].units / unit
    const value = parts[i].value
    const row = i * (capacity + 1)
    for (let c = capacity; c >= units; c--) {
      const from = best[c - units]
      if (from >= 0 && from + value > best[c]) {
        best[c] = from + value
        taken[row + c] = 1
      }
    }
  }
  let end = -1
  for (let c = capacity; c > 0; c--) {
    const rest = length - c * unit
    if (best[c] < 0 || (rest > 0 && rest < minCut)) continue
    if (end < 0 || best[c] > best[end]) end = c
  }
  for (let i = parts.length - 1, c = end; i >= 0 && c > 0; i--) {
    if (!taken[i * (capacity + 1) + c]) continue
    counts[parts[i].item] += parts[i].count
    c -= parts[i].units / unit
  }
  return counts
}

function gcd(a: number, b: number): number {
  while (b) [a, b] = [b, a % b]
  return a
}
