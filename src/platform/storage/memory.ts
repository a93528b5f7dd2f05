import type { KeyValueStorage } from "./types"

/** Structured clone keeps callers from mutating what is stored by holding on to a reference. */
export function cloneValue<T>(value: T): T {
  return value === undefined ? value : structuredClone(value)
}

/** In-memory storage; the recording fake for tests and the cache under the browser store. */
export class MemoryStorage implements KeyValueStorage {
  protected readonly values = new Map<string, unknown>()
  readonly writes: Array<{ op: "set" | "remove"; key: string; value?: unknown }> = []

  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, cloneValue(value))
  }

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
    return Promise.resolve()
  }
}
