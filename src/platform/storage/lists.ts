import { type ListItem, type ListSettings, RECENT_IDS } from "./types"

/** What is known of a list without reading its items; kept in memory and stored beside them. */
export interface ListSummary {
  name: string
  /** Place of the list among the lists, by when it was first written. */
  order: number
  size: number
  /** The highest place given in the list so far; places are never given twice. */
  lastSeq: number
  last?: ListItem
  recent: string[]
}

/** Structured clone keeps callers from changing what is stored by holding on to a reference. */
export function cloneValue<T>(value: T): T {
  return typeof value === "object" && value !== null ? structuredClone(value) : value
}

export function isSummary(raw: unknown): raw is ListSummary {
  const summary = raw as ListSummary
  return (
    typeof raw === "object" &&
    raw !== null &&
    typeof summary.name === "string" &&
    Number.isFinite(summary.order) &&
    Number.isInteger(summary.size) &&
    Number.isFinite(summary.lastSeq) &&
    Array.isArray(summary.recent) &&
    (summary.last === undefined || (typeof summary.last === "object" && Number.isFinite(summary.last.seq)))
  )
}

/** The summary of a list after items were added at its end; its last value is a copy unless `copy` is off. */
export function afterAppend(
  before: ListSummary,
  items: ListItem[],
  settings: ListSettings,
  copy = true,
): ListSummary {
  const last = items.at(-1)
  if (!last) return before
  const ids: string[] = []
  for (const item of items) {
    const id = settings.itemId?.(item.value)
    if (id) ids.push(id)
  }
  return {
    ...before,
    size: before.size + items.length,
    lastSeq: last.seq,
    last: { seq: last.seq, value: copy ? cloneValue(last.value) : last.value },
    recent: ids.length ? [...before.recent, ...ids].slice(-RECENT_IDS) : before.recent,
  }
}

export function afterClear(before: ListSummary): ListSummary {
  return { ...before, size: 0, last: undefined, recent: [] }
}

/** The lists' summaries, in memory: what both list stores answer without reading items. */
export class ListIndex {
  protected readonly summaries = new Map<string, ListSummary>()
  private nextOrder = 0

  constructor(
    protected readonly settings: ListSettings = {},
    stored: ListSummary[] = [],
  ) {
    for (const summary of [...stored].sort((a, b) => a.order - b.order)) this.keep(summary)
  }

  names(): string[] {
    return [...this.summaries.keys()]
  }

  size(name: string): number {
    return this.summaries.get(name)?.size ?? 0
  }

  last<T = unknown>(name: string): T | undefined {
    const last = this.summaries.get(name)?.last
    return last ? (cloneValue(last.value) as T) : undefined
  }

  recentIds(name: string): readonly string[] {
    return this.summaries.get(name)?.recent ?? []
  }

  /** The list's summary, or that of a new list placed after every other. */
  protected summary(name: string): ListSummary {
    return (
      this.summaries.get(name) ?? {
        name,
        order: this.nextOrder,
        size: 0,
        lastSeq: 0,
        last: undefined,
        recent: [],
      }
    )
  }

  protected keep(summary: ListSummary): void {
    this.summaries.set(summary.name, summary)
    this.nextOrder = Math.max(this.nextOrder, summary.order + 1)
  }

  /** Places for values added at the end of a list. */
  protected placed<T>(before: ListSummary, values: readonly T[]): ListItem<T>[] {
    return values.map((value, i) => ({ seq: before.lastSeq + 1 + i, value }))
  }
}
