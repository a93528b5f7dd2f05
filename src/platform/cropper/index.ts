export { CanvasCropper } from "./canvas"
export { FakeCropper } from "./fake"
export * from "./geometry"
export * from "./types"
