export { VantDatePicker } from "./browser"
export { FakeDatePicker } from "./fake"
export * from "./types"
