export { BrowserChart } from "./browser"
export { FakeChart } from "./fake"
export * from "./types"
