export { BrowserShare } from "./browser"
export { FakeShare } from "./fake"
export * from "./types"
