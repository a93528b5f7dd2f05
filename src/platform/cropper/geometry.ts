// The cropper's geometry, free of any canvas: the image is a rectangle in canvas pixels that must
// always cover the square frame.

export interface Frame {
  x: number
  y: number
  size: number
}

export interface ImageBox {
  /** Top-left corner, canvas pixels. */
  x: number
  y: number
  /** Size at scale 1. */
  baseWidth: number
  baseHeight: number
  scale: number
}

export const ZOOM_STEP = 0.001

/** A square frame of side `rectWidth` centred on the canvas. */
export function centredFrame(canvasWidth: number, canvasHeight: number, rectWidth: number): Frame {
  return { x: (canvasWidth - rectWidth) / 2, y: (canvasHeight - rectWidth) / 2, size: rectWidth }
}

/**
 * The size an image is shown at scale 1: as large as fits the canvas, but never smaller than
 * what covers the frame.
 */
export function baseSize(
  imageWidth: number,
  imageHeight: number,
  canvasWidth: number,
  canvasHeight: number,
  frame: Frame,
) {
  const fit = Math.min(canvasWidth / imageWidth, canvasHeight / imageHeight)
  const cover = Math.max(frame.size / imageWidth, frame.size / imageHeight)
  const ratio = Math.max(fit, cover)
  return { width: imageWidth * ratio, height: imageHeight * ratio }
}

/** The image at scale 1, centred on the frame. */
export function initialBox(
  imageWidth: number,
  imageHeight: number,
  canvasWidth: number,
  canvasHeight: number,
  frame: Frame,
): ImageBox {
  const { width, height } = baseSize(imageWidth, imageHeight, canvasWidth, canvasHeight, frame)
  const cx = frame.x + frame.size / 2
  const cy = frame.y + frame.size / 2
  return { x: cx - width / 2, y: cy - height / 2, baseWidth: width, baseHeight: height, scale: 1 }
}

export function boxWidth(box: ImageBox): number {
  return box.baseWidth * box.scale
}

export function boxHeight(box: ImageBox): number {
  return box.baseHeight * box.scale
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value))
}

/** Keeps the frame covered: left/top edges at or before the frame's, right/bottom at or beyond. */
export function clampBox(box: ImageBox, frame: Frame): ImageBox {
  const width = boxWidth(box)
  const height = boxHeight(box)
  return {
    ...box,
    x: clamp(box.x, frame.x + frame.size - width, frame.x),
    y: clamp(box.y, frame.y + frame.size - height, frame.y),
  }
}

/** One-finger drag by (dx, dy). */
export function dragBox(box: ImageBox, dx: number, dy: number, frame: Frame): ImageBox {
  return clampBox({ ...box, x: box.x + dx, y: box.y + dy }, frame)
}

/**
 * Two-finger zoom: each pixel the fingers' distance changes moves the scale by 0.001 × sensitivity,
 * kept between 1 and `maxScale`, around the image's centre.
 */
export function pinchBox(
  box: ImageBox,
  distanceChange: number,
  sensitivity: number,
  maxScale: number,
  frame: Frame,
): ImageBox {
  const scale = clamp(box.scale + distanceChange * ZOOM_STEP * sensitivity, 1, maxScale)
  const cx = box.x + boxWidth(box) / 2
  const cy = box.y + boxHeight(box) / 2
  const next = { ...box, scale }
  next.x = cx - boxWidth(next) / 2
  next.y = cy - boxHeight(next) / 2
  return clampBox(next, frame)
}

export function touchDistance(a: { x: number; y: number }, b: { x: number; y: number }): number {
  return Math.hypot(a.x - b.x, a.y - b.y)
}

/** The frame's part of the image in the image's own pixels. */
export function sourceRect(box: ImageBox, frame: Frame, imageWidth: number, imageHeight: number) {
  const perPixelX = imageWidth / boxWidth(box)
  const perPixelY = imageHeight / boxHeight(box)
  return {
    x: (frame.x - box.x) * perPixelX,
    y: (frame.y - box.y) * perPixelY,
    width: frame.size * perPixelX,
    height: frame.size * perPixelY,
  }
}

/** The export's pixel size: `destWidth` × `destHeight` whatever the frame's size on screen. */
export function exportSize(destWidth: unknown, destHeight: unknown = destWidth) {
  const width = Math.max(1, Math.round(Number(destWidth) || 200))
  const height = Math.max(1, Math.round(Number(destHeight) || width))
  return { width, height }
}
