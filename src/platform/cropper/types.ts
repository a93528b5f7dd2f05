export interface CropperSettings {
  /** Canvas size in layout pixels. */
  width: number
  height: number
  pixelRatio: number
  /** The crop frame, layout pixels. */
  cut: { x: number; y: number; width: number; height: number }
  maxScale: number
  zoom: number
  boundStyle: { lineWidth: number; color: string; mask: string }
  background: string
}

export interface CropperExport {
  destWidth: number
  destHeight: number
  fileType: "jpg" | "png"
  quality?: number
}

export interface TouchPoint {
  x: number
  y: number
}

/** The image cropper on a canvas. */
export interface ImageCropper {
  /** Loads a picture at its base size under the frame. */
  pushImg(path: string): Promise<void>
  touchStart(points: TouchPoint[]): void
  touchMove(points: TouchPoint[]): void
  touchEnd(points: TouchPoint[]): void
  /** The frame's content as a local file path; rejects with `{ errMsg }`. */
  getCropperImage(options: CropperExport): Promise<string>
}
