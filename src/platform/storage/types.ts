/** The phone's key-value store: structured values, synchronous reads from memory, durable writes. */
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
  /** Resolves when every write issued so far (its lists' too) has reached durable storage, or failed and was reported. */
  flush(): Promise<void>
  /** Lists that grow at their end, kept one record per item beside the keyed values. */
  readonly lists: ListStorage
}

export type StorageErrorHandler = (error: unknown, key: string) => void

/** One item of a list with its place: places grow as items are added, so a list reads in adding order. */
export interface ListItem<T = unknown> {
  seq: number
  value: T
}

/**
 * Lists that grow at their end (a chat conversation, a chat history): adding an item writes that item
 * alone, and a reader takes the page it shows. How long a list is, its last item and the ids of its last
 * items are known at once, from memory; the items themselves are read a page at a time.
 */
export interface ListStorage {
  /** Names of the lists that exist, empty ones too, in the order they were first written. */
  names(): string[]
  /** How many items the list holds; 0 when it does not exist. */
  size(name: string): number
  /** A copy of the list's last item. */
  last<T = unknown>(name: string): T | undefined
  /** Ids of the list's last items (at most `RECENT_IDS`), oldest first, as `itemId` names them. */
  recentIds(name: string): readonly string[]
  /** Adds copies of the values at the end of the list (created when missing) and returns them with their places. */
  append<T>(name: string, values: readonly T[]): ListItem<T>[]
  /** Up to `limit` items that come before place `before` (all when omitted), oldest first; copies. */
  page<T = unknown>(name: string, options?: { before?: number; limit?: number }): Promise<ListItem<T>[]>
  /** Writes a new value for an item of the list. */
  update(name: string, seq: number, value: unknown): void
  /** Takes every item out and keeps the list, empty (created when missing). */
  clear(name: string): void
  /** Removes the list with all its items. */
  remove(name: string): void
  flush(): Promise<void>
}

/** How many ids of its last items a list remembers: enough to tell a message delivered again. */
export const RECENT_IDS = 50

export interface ListSettings {
  /** The id of an item (a message's id), remembered for the last items of each list. */
  itemId?(value: unknown): string | undefined
  /** Keys whose value is a list that moves into the list store when an older layout is opened. */
  isListKey?(key: string): boolean
}
