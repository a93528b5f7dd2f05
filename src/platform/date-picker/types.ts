export interface PickDateOptions {
  /** The date shown first, YYYY-MM-DD; today when absent or not a date. */
  value?: string
  /** Earliest and latest dates offered, YYYY-MM-DD. */
  min?: string
  max?: string
  title?: string
}

/** The date picker. Resolves with the chosen date as YYYY-MM-DD; rejects with `{ errMsg }` when left. */
export interface DatePicker {
  pickDate(options?: PickDateOptions): Promise<string>
}

export const DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/

/** The parts of a YYYY-MM-DD text, or null when it is none. */
export function dateParts(text: string | undefined): [string, string, string] | null {
  const match = text ? DATE_PATTERN.exec(text) : null
  return match ? [match[1], match[2], match[3]] : null
}

/** YYYY-MM-DD of a date in the device's time zone. */
export function formatDate(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0")
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}
