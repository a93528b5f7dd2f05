export { BrowserClipboard } from "./browser"
export { FakeClipboard } from "./fake"
export * from "./types"
