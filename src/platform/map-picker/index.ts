export { BrowserMapPicker } from "./browser"
export { FakeMapPicker } from "./fake"
export * from "./types"
