export { FakeNavigation } from "./fake"
export { BrowserHistory } from "./history"
export * from "./stack"
export * from "./types"
