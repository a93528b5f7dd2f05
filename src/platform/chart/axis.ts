// The chart's axis arithmetic, apart from the library so it can be tested without a page.

/** Plain numbers on the value axis: "1500", never "1,500" or "1.5k". */
export function plainNumber(value: number): string {
  if (!Number.isFinite(value)) return ""
  return Number.isInteger(value) ? String(value) : String(Math.round(value * 100) / 100)
}

/** Room above and below the line, so the value labels over the points stay inside. */
export function valueRange(values: number[]): [number, number] {
  const finite = values.filter(Number.isFinite)
  if (!finite.length) return [0, 1]
  const min = Math.min(...finite)
  const max = Math.max(...finite)
  const pad = max === min ? Math.max(1, Math.abs(max) * 0.1) : (max - min) * 0.25
  return [Math.floor(min - pad), Math.ceil(max + pad)]
}
