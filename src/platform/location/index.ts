export { BrowserLocation } from "./browser"
export { FakeLocation } from "./fake"
export * from "./types"
