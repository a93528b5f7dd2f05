export { IndexedDbListStorage, IndexedDbStorage } from "./browser"
export { MemoryListStorage, MemoryStorage } from "./memory"
export type { KeyValueStorage, ListItem, ListSettings, ListStorage, StorageErrorHandler } from "./types"
