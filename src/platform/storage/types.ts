/** The phone's key-value store: structured values, synchronous reads from memory, durable writes. */
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
  /** Resolves when every write issued so far has reached durable storage (or failed and was reported). */
  flush(): Promise<void>
}

export type StorageErrorHandler = (error: unknown, key: string) => void
