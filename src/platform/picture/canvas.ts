import type { Painter } from "./types"

/** Paints on a canvas element that never joins the page, and gives its PNG. */
export function paintPng(width: number, height: number, paint: Painter): Promise<Blob | null> {
  const canvas = document.createElement("canvas")
  canvas.width = Math.round(width)
  canvas.height = Math.round(height)
  // A canvas past the browser's limits gives no context (or a blank one that toBlob refuses).
  const context = canvas.getContext("2d")
  if (!context) return Promise.resolve(null)
  paint(context)
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob), "image/png"))
}
