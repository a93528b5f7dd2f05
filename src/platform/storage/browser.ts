import { afterAppend, afterClear, cloneValue, isSummary, ListIndex, type ListSummary } from "./lists"
import { MemoryListStorage, MemoryStorage } from "./memory"
import type { KeyValueStorage, ListItem, ListSettings, ListStorage, StorageErrorHandler } from "./types"

// Version 1 held every value under its key in KV. Version 2 keeps lists one record per item in ITEMS,
// keyed by list name and place (so one list's items lie together, in order), and their summaries in LISTS.
const VERSION = 2
const KV = "kv"
const ITEMS = "items"
const LISTS = "lists"
const ENVELOPE = "cy1"

interface StoredValue {
  v: typeof ENVELOPE
  value: unknown
}

interface ItemRecord {
  list: string
  seq: number
  value: unknown
}

function isStoredValue(raw: unknown): raw is StoredValue {
  return typeof raw === "object" && raw !== null && (raw as StoredValue).v === ENVELOPE && "value" in raw
}

function isItemRecord(raw: unknown): raw is ItemRecord {
  return typeof raw === "object" && raw !== null && Number.isFinite((raw as ItemRecord).seq) && "value" in raw
}

const wholeList = (name: string) =>
  IDBKeyRange.bound([name, Number.NEGATIVE_INFINITY], [name, Number.POSITIVE_INFINITY])

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

/**
 * Moves the lists of a version 1 store into their own records, in the upgrade's one transaction: if any
 * step fails, the upgrade is undone and the old layout stays as it was, to be moved at the next start.
 */
function moveListsOver(
  transaction: IDBTransaction,
  isListKey: (key: string) => boolean,
  settings: ListSettings,
) {
  const items = transaction.objectStore(ITEMS)
  const lists = transaction.objectStore(LISTS)
  let order = 0
  const cursor = transaction.objectStore(KV).openCursor()
  cursor.onsuccess = () => {
    const current = cursor.result
    if (!current) return
    const { key, value: raw } = current
    if (
      typeof key === "string" &&
      isListKey(key) &&
      isStoredValue(raw) &&
      (raw.value === null || Array.isArray(raw.value))
    ) {
      const moved: ListItem[] = (raw.value ?? []).map((value: unknown, i: number) => ({ seq: i + 1, value }))
      for (const item of moved) items.put({ list: key, ...item } satisfies ItemRecord)
      const empty: ListSummary = {
        name: key,
        order: order++,
        size: 0,
        lastSeq: 0,
        last: undefined,
        recent: [],
      }
      lists.put(afterAppend(empty, moved, settings))
      current.delete()
    }
    current.continue()
  }
}

function openDatabase(name: string, settings: ListSettings, onBlocked?: () => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(name, VERSION)
    opening.onupgradeneeded = (event) => {
      const db = opening.result
      const transaction = opening.transaction
      if (!db.objectStoreNames.contains(KV)) db.createObjectStore(KV)
      if (!db.objectStoreNames.contains(ITEMS)) db.createObjectStore(ITEMS, { keyPath: ["list", "seq"] })
      if (!db.objectStoreNames.contains(LISTS)) db.createObjectStore(LISTS, { keyPath: "name" })
      if (event.oldVersion === 1 && transaction && settings.isListKey) {
        moveListsOver(transaction, settings.isListKey, settings)
      }
    }
    opening.onsuccess = () => {
      const db = opening.result
      // A newer version opened in another tab takes over; this one must not hold up its upgrade.
      db.onversionchange = () => db.close()
      resolve(db)
    }
    opening.onerror = () => reject(opening.error)
    // Another tab still runs a version that keeps the database open: the upgrade waits for it to close.
    opening.onblocked = () => {
      console.warn("[storage] waiting for another tab of the app to close")
      onBlocked?.()
    }
  })
}

interface Stores {
  kv: IDBObjectStore
  items: IDBObjectStore
  lists: IDBObjectStore
}

/**
 * The writes asked for in one task go to IndexedDB in one transaction, sent when the task's own work
 * is done: a message that is stored, shown and moved into its history costs one transaction. Callers
 * hand over copies, so what is written is what they had when they asked. A failed transaction is
 * reported, and `flush` waits for those under way.
 */
class Writes {
  private writes: Array<(stores: Stores) => void> = []
  private readonly summaries = new Map<string, ListSummary | null>()
  private readonly keys = new Set<string>()
  private scheduled = false
  private readonly inFlight = new Set<Promise<void>>()

  constructor(
    private readonly db: IDBDatabase,
    private readonly onError: StorageErrorHandler,
  ) {}

  add(key: string, write: (stores: Stores) => void): void {
    this.writes.push(write)
    this.keys.add(key)
    this.schedule()
  }

  /** The summary a list ends the task with (null when it is gone): only the last one is written. */
  summary(name: string, summary: ListSummary | null): void {
    this.summaries.set(name, summary)
    this.keys.add(name)
    this.schedule()
  }

  private schedule(): void {
    if (this.scheduled) return
    this.scheduled = true
    queueMicrotask(() => this.commit())
  }

  /** Sends what was asked for so far; a read started after this sees it. */
  commit(): void {
    this.scheduled = false
    if (this.writes.length === 0 && this.summaries.size === 0) return
    const writes = this.writes
    const summaries = [...this.summaries]
    const keys = [...this.keys].join(", ")
    this.writes = []
    this.summaries.clear()
    this.keys.clear()
    let transaction: IDBTransaction | undefined
    try {
      transaction = this.db.transaction([KV, ITEMS, LISTS], "readwrite")
      const stores: Stores = {
        kv: transaction.objectStore(KV),
        items: transaction.objectStore(ITEMS),
        lists: transaction.objectStore(LISTS),
      }
      for (const write of writes) write(stores)
      for (const [name, summary] of summaries) {
        if (summary) stores.lists.put(summary)
        else stores.lists.delete(name)
      }
    } catch (error) {
      try {
        transaction?.abort()
      } catch {
        // already over
      }
      this.onError(error, keys)
      return
    }
    const written = transaction
    const done = new Promise<void>((resolve) => {
      written.oncomplete = () => resolve()
      written.onabort = () => {
        this.onError(written.error ?? new Error("write aborted"), keys)
        resolve()
      }
    })
    this.inFlight.add(done)
    void done.then(() => this.inFlight.delete(done))
  }

  flush(): Promise<void> {
    this.commit()
    return Promise.all([...this.inFlight]).then(() => undefined)
  }
}

/** Copies of values for a write, or the error reported and nothing written. */
function copied<T>(values: readonly T[], name: string, onError: StorageErrorHandler): T[] | null {
  try {
    return values.map(cloneValue)
  } catch (error) {
    onError(error, name)
    return null
  }
}

/** Lists in IndexedDB: each change writes only the items it touches and the list's summary. */
export class IndexedDbListStorage extends ListIndex implements ListStorage {
  constructor(
    private readonly db: IDBDatabase,
    private readonly writes: Writes,
    private readonly onError: StorageErrorHandler,
    settings: ListSettings,
    stored: ListSummary[],
  ) {
    super(settings, stored)
  }

  append<T>(name: string, values: readonly T[]): ListItem<T>[] {
    if (values.length === 0) return []
    const copies = copied(values, name, this.onError)
    if (!copies) return []
    const before = this.summary(name)
    const items = this.placed(before, copies)
    const summary = afterAppend(before, items, this.settings, false)
    this.writes.add(name, (stores) => {
      for (const item of items)
        stores.items.put({ list: name, seq: item.seq, value: item.value } satisfies ItemRecord)
    })
    this.writes.summary(name, summary)
    this.keep(summary)
    return items.map((item, i) => ({ seq: item.seq, value: values[i] }))
  }

  page<T = unknown>(name: string, options: { before?: number; limit?: number } = {}): Promise<ListItem<T>[]> {
    const { before, limit } = options
    if (limit !== undefined && limit <= 0) return Promise.resolve([])
    // What was written in this task must be there for the read.
    this.writes.commit()
    const read = async (): Promise<ListItem<T>[]> => {
      const store = this.db.transaction(ITEMS, "readonly").objectStore(ITEMS)
      const range = IDBKeyRange.bound(
        [name, Number.NEGATIVE_INFINITY],
        [name, before ?? Number.POSITIVE_INFINITY],
        false,
        before !== undefined,
      )
      const records: unknown[] =
        limit === undefined
          ? await request(store.getAll(range))
          : await this.lastRecords(store, name, range, before, limit)
      return records.filter(isItemRecord).map((record) => ({ seq: record.seq, value: record.value as T }))
    }
    return read().catch((error: unknown) => {
      this.onError(error, name)
      return []
    })
  }

  /**
   * The last `limit` records of the range, oldest first. A list that only grows holds every place from
   * 1 up, so the places just before `before` are read in one request; where some are missing (items
   * taken out), the range is walked back from its end.
   */
  private async lastRecords(
    store: IDBObjectStore,
    name: string,
    range: IDBKeyRange,
    before: number | undefined,
    limit: number,
  ): Promise<unknown[]> {
    const end = (before ?? this.summary(name).lastSeq + 1) - 1
    const start = Math.max(1, end - limit + 1)
    if (end < 1) return []
    const guessed = await request(store.getAll(IDBKeyRange.bound([name, start], [name, end])))
    if (guessed.length === limit || (start === 1 && guessed.length === end)) return guessed
    return new Promise((resolve, reject) => {
      const found: unknown[] = []
      const walk = store.openCursor(range, "prev")
      walk.onsuccess = () => {
        const cursor = walk.result
        if (cursor && found.length < limit) {
          found.push(cursor.value)
          cursor.continue()
        } else {
          resolve(found.reverse())
        }
      }
      walk.onerror = () => reject(walk.error)
    })
  }

  update(name: string, seq: number, value: unknown): void {
    const summary = this.summaries.get(name)
    if (!summary || seq > summary.lastSeq) return
    const copy = copied([value], name, this.onError)?.[0]
    if (copy === undefined) return
    this.writes.add(name, ({ items }) => {
      // Only an item that is still there: an item taken out must not come back.
      const existing = items.getKey([name, seq])
      existing.onsuccess = () => {
        if (existing.result !== undefined) items.put({ list: name, seq, value: copy } satisfies ItemRecord)
      }
    })
    if (summary.last?.seq === seq) {
      const updated = { ...summary, last: { seq, value: copy } }
      this.writes.summary(name, updated)
      this.keep(updated)
    }
  }

  clear(name: string): void {
    const summary = afterClear(this.summary(name))
    this.writes.add(name, ({ items }) => items.delete(wholeList(name)))
    this.writes.summary(name, summary)
    this.keep(summary)
  }

  remove(name: string): void {
    this.summaries.delete(name)
    this.writes.add(name, ({ items }) => items.delete(wholeList(name)))
    this.writes.summary(name, null)
  }

  flush(): Promise<void> {
    return this.writes.flush()
  }
}

/**
 * Reads come from memory; every write also goes to IndexedDB, in issue order. A failed write is
 * reported, and the memory copy keeps the value for this run. Lists live in their own records
 * (`lists`); a store of the version that kept them as whole values is moved over once, when opened.
 */
export class IndexedDbStorage extends MemoryStorage {
  private constructor(
    private readonly writer: Writes,
    private readonly onError: StorageErrorHandler,
    lists: ListStorage,
  ) {
    super({}, lists)
  }

  /**
   * Opens the store; where IndexedDB cannot be used, a memory store for this run (and the error reported).
   * `onBlocked` runs when a tab of an older version holds the store open, so the move must wait for it.
   */
  static async open(
    onError: StorageErrorHandler,
    name = "chengyu",
    settings: ListSettings = {},
    onBlocked?: () => void,
  ): Promise<KeyValueStorage> {
    try {
      const db = await openDatabase(name, settings, onBlocked)
      const transaction = db.transaction([KV, LISTS], "readonly")
      const kv = transaction.objectStore(KV)
      const [keys, values, summaries] = await Promise.all([
        request(kv.getAllKeys()),
        request(kv.getAll()),
        request(transaction.objectStore(LISTS).getAll()),
      ])
      const writer = new Writes(db, onError)
      const lists = new IndexedDbListStorage(db, writer, onError, settings, summaries.filter(isSummary))
      const storage = new IndexedDbStorage(writer, onError, lists)
      keys.forEach((key, i) => {
        // A value that is not in our envelope was written by something else or got damaged: treat as missing.
        const raw = values[i]
        if (typeof key === "string" && isStoredValue(raw)) storage.values.set(key, raw.value)
      })
      return storage
    } catch (error) {
      onError(error, "*")
      return new MemoryStorage({}, new MemoryListStorage(settings))
    }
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
    // Straight into the cache: the memory store's write log would keep a copy of every value ever written.
    this.values.set(key, copy)
    this.writer.add(key, ({ kv }) => kv.put({ v: ENVELOPE, value: copy } satisfies StoredValue, key))
  }

  override remove(key: string): void {
    this.values.delete(key)
    this.writer.add(key, ({ kv }) => kv.delete(key))
  }

  override flush(): Promise<void> {
    return this.writer.flush()
  }
}
