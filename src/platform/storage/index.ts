export { IndexedDbStorage } from "./browser"
export { MemoryStorage } from "./memory"
export type { KeyValueStorage, StorageErrorHandler } from "./types"
