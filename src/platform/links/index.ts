export { BrowserLinks } from "./browser"
export { FakeLinks } from "./fake"
export * from "./types"
export * from "./url"
