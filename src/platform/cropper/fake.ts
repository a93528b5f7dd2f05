import type { CropperExport, ImageCropper, TouchPoint } from "./types"

/** Records loads and exports; `failure` makes the next export fail with that message. */
export class FakeCropper implements ImageCropper {
  readonly loaded: string[] = []
  readonly exports: CropperExport[] = []
  failure: string | null = null

  async pushImg(path: string): Promise<void> {
    this.loaded.push(path)
  }
  touchStart(_points: TouchPoint[]): void {}
  touchMove(_points: TouchPoint[]): void {}
  touchEnd(_points: TouchPoint[]): void {}
  async getCropperImage(options: CropperExport): Promise<string> {
    this.exports.push(options)
    if (this.failure) throw { errMsg: this.failure }
    return `blob:cropped-${this.exports.length}`
  }
}
