export { CanvasPictures } from "./browser"
export { FakePictures, type PaintedPicture } from "./fake"
export * from "./types"
