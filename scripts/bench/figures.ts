/** What every part of the benchmark is handed. */
export interface BenchOptions {
  /** The checkout to build and measure (this one by default). */
  app: string
  /** Measured starts per figure; the median is printed. */
  runs: number
  /** Names (or parts of names) of the cases to run; all when empty. */
  only: string[]
  /** Folder to keep each run's full report in (JSON), for looking into a figure. */
  save?: string
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

/** "2.71 [2.65-2.80]": the median and the range of the runs. */
export function formatRange(values: number[], digits: number): string {
  const fixed = (value: number) => value.toFixed(digits)
  const low = Math.min(...values)
  const high = Math.max(...values)
  const range = low === high ? "" : ` [${fixed(low)}-${fixed(high)}]`
  return `${fixed(median(values))}${range}`
}
