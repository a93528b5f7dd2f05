import {
  boxHeight,
  boxWidth,
  dragBox,
  type Frame,
  type ImageBox,
  initialBox,
  pinchBox,
  sourceRect,
  touchDistance,
} from "./geometry"
import type { CropperExport, CropperSettings, ImageCropper, TouchPoint } from "./types"

function loadImage(path: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.onload = () => resolve(image)
    image.onerror = () => reject(new Error("图片加载失败"))
    image.src = path
  })
}

/** The cropper drawn on a canvas element. */
export class CanvasCropper implements ImageCropper {
  private image: HTMLImageElement | null = null
  private box: ImageBox | null = null
  private readonly frame: Frame
  private last: TouchPoint[] = []
  private readonly context: CanvasRenderingContext2D

  constructor(
    canvas: HTMLCanvasElement,
    private readonly settings: CropperSettings,
  ) {
    const { width, height, pixelRatio } = settings
    canvas.width = Math.round(width * pixelRatio)
    canvas.height = Math.round(height * pixelRatio)
    canvas.style.width = `${width}px`
    canvas.style.height = `${height}px`
    this.context = canvas.getContext("2d")!
    this.frame = { x: settings.cut.x, y: settings.cut.y, size: settings.cut.width }
    this.draw()
  }

  async pushImg(path: string): Promise<void> {
    const image = await loadImage(path)
    this.image = image
    this.box = initialBox(
      image.naturalWidth,
      image.naturalHeight,
      this.settings.width,
      this.settings.height,
      this.frame,
    )
    this.draw()
  }

  touchStart(points: TouchPoint[]): void {
    this.last = points
  }

  touchMove(points: TouchPoint[]): void {
    if (!this.box) return
    if (points.length >= 2 && this.last.length >= 2) {
      const change = touchDistance(points[0], points[1]) - touchDistance(this.last[0], this.last[1])
      this.box = pinchBox(this.box, change, this.settings.zoom, this.settings.maxScale, this.frame)
    } else if (points.length === 1 && this.last.length === 1) {
      this.box = dragBox(this.box, points[0].x - this.last[0].x, points[0].y - this.last[0].y, this.frame)
    }
    this.last = points
    this.draw()
  }

  touchEnd(points: TouchPoint[]): void {
    this.last = points
  }

  /** For tests and desktop use: the box as it stands. */
  get state(): ImageBox | null {
    return this.box ? { ...this.box } : null
  }

  getCropperImage({ destWidth, destHeight, fileType, quality = 0.92 }: CropperExport): Promise<string> {
    const { image, box } = this
    if (!image || !box) return Promise.reject({ errMsg: "请先选择图片" })
    const out = document.createElement("canvas")
    out.width = destWidth
    out.height = destHeight
    const context = out.getContext("2d")
    if (!context) return Promise.reject({ errMsg: "无法导出图片" })
    const type = fileType === "png" ? "image/png" : "image/jpeg"
    if (type === "image/jpeg") {
      context.fillStyle = "#ffffff"
      context.fillRect(0, 0, destWidth, destHeight)
    }
    const source = sourceRect(box, this.frame, image.naturalWidth, image.naturalHeight)
    context.drawImage(image, source.x, source.y, source.width, source.height, 0, 0, destWidth, destHeight)
    return new Promise((resolve, reject) => {
      out.toBlob(
        (blob) => (blob ? resolve(URL.createObjectURL(blob)) : reject({ errMsg: "导出图片失败" })),
        type,
        quality,
      )
    })
  }

  private draw(): void {
    const { context, settings, frame } = this
    const ratio = settings.pixelRatio
    context.setTransform(ratio, 0, 0, ratio, 0, 0)
    context.clearRect(0, 0, settings.width, settings.height)
    context.fillStyle = settings.background
    context.fillRect(0, 0, settings.width, settings.height)
    if (this.image && this.box) {
      context.drawImage(this.image, this.box.x, this.box.y, boxWidth(this.box), boxHeight(this.box))
    }
    // The mask around the frame, as four bands.
    context.fillStyle = settings.boundStyle.mask
    context.fillRect(0, 0, settings.width, frame.y)
    context.fillRect(0, frame.y + frame.size, settings.width, settings.height - frame.y - frame.size)
    context.fillRect(0, frame.y, frame.x, frame.size)
    context.fillRect(frame.x + frame.size, frame.y, settings.width - frame.x - frame.size, frame.size)
    // Corner marks of the frame.
    const line = settings.boundStyle.lineWidth
    const arm = Math.min(24, frame.size / 4)
    context.strokeStyle = settings.boundStyle.color
    context.lineWidth = line
    context.beginPath()
    const corners: Array<[number, number, number, number]> = [
      [frame.x, frame.y, 1, 1],
      [frame.x + frame.size, frame.y, -1, 1],
      [frame.x, frame.y + frame.size, 1, -1],
      [frame.x + frame.size, frame.y + frame.size, -1, -1],
    ]
    for (const [x, y, sx, sy] of corners) {
      const ox = x - (sx * line) / 2
      const oy = y - (sy * line) / 2
      context.moveTo(ox + sx * arm, oy)
      context.lineTo(ox, oy)
      context.lineTo(ox, oy + sy * arm)
    }
    context.stroke()
    context.lineWidth = 1
    context.strokeRect(frame.x, frame.y, frame.size, frame.size)
  }
}
