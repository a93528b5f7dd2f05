import { createStore, del, entries, set, type UseStore } from "idb-keyval"
import { cloneValue, MemoryStorage } from "./memory"
import type { StorageErrorHandler } from "./types"

const ENVELOPE = "cy1"

interface StoredValue {
  v: typeof ENVELOPE
  value: unknown
}

function isStoredValue(raw: unknown): raw is StoredValue {
  return typeof raw === "object" && raw !== null && (raw as StoredValue).v === ENVELOPE && "value" in raw
}

/**
 * Reads come from memory; every write also goes to IndexedDB in issue order.
 * A failed write is reported, and the memory copy keeps the value for this run.
 */
export class IndexedDbStorage extends MemoryStorage {
  private pending: Promise<void> = Promise.resolve()

  private constructor(
    private readonly store: UseStore,
    private readonly onError: StorageErrorHandler,
  ) {
    super()
  }

  static async open(onError: StorageErrorHandler, name = "chengyu"): Promise<IndexedDbStorage> {
    const store = createStore(name, "kv")
    const storage = new IndexedDbStorage(store, onError)
    try {
      for (const [key, raw] of await entries(store)) {
        // A value that is not in our envelope was written by something else or got damaged: treat as missing.
        if (typeof key === "string" && isStoredValue(raw)) storage.values.set(key, raw.value)
      }
    } catch (error) {
      onError(error, "*")
    }
    return storage
  }

  override set(key: string, value: unknown): void {
    if (value === undefined) {
      this.remove(key)
      return
    }
    let copy: unknown
    try {
      copy = cloneValue(value)
    } catch (error) {
      this.onError(error, key)
      return
    }
    // Straight into the cache: the memory store's own copy and its write log would keep a copy of
    // every value ever written (a long chat history on every message).
    this.values.set(key, copy)
    this.enqueue(key, () => set(key, { v: ENVELOPE, value: copy }, this.store))
  }

  override remove(key: string): void {
    this.values.delete(key)
    this.enqueue(key, () => del(key, this.store))
  }

  override flush(): Promise<void> {
    return this.pending
  }

  private enqueue(key: string, write: () => Promise<void>): void {
    this.pending = this.pending.then(write).catch((error: unknown) => this.onError(error, key))
  }
}
