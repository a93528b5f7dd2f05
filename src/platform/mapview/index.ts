export { BrowserMapView } from "./browser"
export { FakeMapView } from "./fake"
export * from "./types"
