import { afterAppend, afterClear, cloneValue, ListIndex } from "./lists"
import type { KeyValueStorage, ListItem, ListSettings, ListStorage } from "./types"

export { cloneValue } from "./lists"

/**
 * In-memory lists: the recording fake for tests. Values go in and come out as copies, as they would
 * through IndexedDB, and a page is taken when it is asked for, as a read transaction would take it.
 */
export class MemoryListStorage extends ListIndex implements ListStorage {
  private readonly items = new Map<string, ListItem[]>()

  constructor(settings: ListSettings = {}) {
    super(settings)
  }

  append<T>(name: string, values: readonly T[]): ListItem<T>[] {
    const before = this.summary(name)
    const copies = this.placed(before, values.map(cloneValue))
    const list = this.items.get(name) ?? []
    list.push(...copies)
    this.items.set(name, list)
    this.keep(afterAppend(before, copies, this.settings, false))
    return copies.map((item, i) => ({ seq: item.seq, value: values[i] }))
  }

  page<T = unknown>(name: string, options: { before?: number; limit?: number } = {}): Promise<ListItem<T>[]> {
    const { before = Number.POSITIVE_INFINITY, limit } = options
    const list = this.items.get(name) ?? []
    // Places grow along the list: the first item at or after `before` is found by halving.
    let end = list.length
    for (let low = 0; low < end; ) {
      const middle = (low + end) >> 1
      if (list[middle].seq < before) low = middle + 1
      else end = middle
    }
    const taken =
      limit === undefined ? list.slice(0, end) : limit > 0 ? list.slice(Math.max(0, end - limit), end) : []
    return Promise.resolve(taken.map((item) => ({ seq: item.seq, value: cloneValue(item.value) as T })))
  }

  update(name: string, seq: number, value: unknown): void {
    const item = this.items.get(name)?.find((candidate) => candidate.seq === seq)
    if (!item) return
    item.value = cloneValue(value)
    const summary = this.summary(name)
    if (summary.last?.seq === seq) this.keep({ ...summary, last: { seq, value: cloneValue(value) } })
  }

  clear(name: string): void {
    this.items.set(name, [])
    this.keep(afterClear(this.summary(name)))
  }

  remove(name: string): void {
    this.items.delete(name)
    this.summaries.delete(name)
  }

  flush(): Promise<void> {
    return Promise.resolve()
  }

  /** Every value of a list, oldest first (tests). */
  all<T = unknown>(name: string): T[] {
    return (this.items.get(name) ?? []).map((item) => cloneValue(item.value) as T)
  }
}

/** In-memory storage; the recording fake for tests and the cache under the browser store. */
export class MemoryStorage implements KeyValueStorage {
  protected readonly values = new Map<string, unknown>()
  readonly writes: Array<{ op: "set" | "remove"; key: string; value?: unknown }> = []
  readonly lists: ListStorage

  constructor(initial: Record<string, unknown> = {}, lists: ListStorage = new MemoryListStorage()) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, cloneValue(value))
    this.lists = lists
  }

  // Texts, numbers and flags cannot be changed through a reference: only records and lists are copied.
  get<T = unknown>(key: string): T | undefined {
    return cloneValue(this.values.get(key)) as T | undefined
  }

  set(key: string, value: unknown): void {
    if (value === undefined) {
      this.remove(key)
      return
    }
    this.values.set(key, cloneValue(value))
    this.writes.push({ op: "set", key, value })
  }

  remove(key: string): void {
    this.values.delete(key)
    this.writes.push({ op: "remove", key })
  }

  keys(): string[] {
    return [...this.values.keys()]
  }

  flush(): Promise<void> {
    return this.lists.flush()
  }
}
