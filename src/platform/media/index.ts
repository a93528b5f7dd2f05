export { BrowserMedia, compressPicture } from "./browser"
export { FakeMedia } from "./fake"
export * from "./types"
