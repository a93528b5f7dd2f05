// How the layout tool hands its yield to the price calculator. Opened from a calculator's 出材率 row,
// the layout fires YIELD_EVENT back to it and goes back; opened from elsewhere, it opens the calculator
// with the yield in its query.
export const LAYOUT_PATH = "/pages/notice/layout"
export const CALCULATOR_PATH = "/pages/notice/pricecalculation"

/** Fired by the layout screen to the calculator below it, with a `YieldHandover`. */
export const YIELD_EVENT = "layoutYield"

/** The calculator's query field that carries a yield in. */
export const YIELD_QUERY = "chu_rate"

/** The calculator's 出材率 entries: the three panes of the first tab, and the tempered tab's. */
export const YIELD_FIELDS = ["one_chu_rate", "two_chu_rate", "three_chu_rate", "one_chu_rate_two"] as const
export type YieldField = (typeof YIELD_FIELDS)[number]

export interface YieldHandover {
  field: YieldField
  /** A percentage as the calculator's 出材率 takes it ("87.53"). */
  rate: string
}

export const isYieldField = (value: unknown): value is YieldField =>
  typeof value === "string" && (YIELD_FIELDS as readonly string[]).includes(value)

/** A yield of 0 to 1 as a percentage with two decimals, rounded down so that a price is never too low. */
export function yieldRate(fraction: number): string {
  return (Math.floor(fraction * 10000 + 1e-6) / 100).toFixed(2)
}

/** A rate as typed or carried in: a percentage above 0 and at most 100, or null. */
export function readRate(value: unknown): string | null {
  const rate = typeof value === "string" ? Number(value) : Number.NaN
  return Number.isFinite(rate) && rate > 0 && rate <= 100 ? String(value) : null
}
