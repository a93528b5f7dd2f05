import { describe, expect, it } from "vitest"
import {
  boxHeight,
  boxWidth,
  centredFrame,
  dragBox,
  exportSize,
  initialBox,
  pinchBox,
  sourceRect,
} from "./geometry"

// A 390 × 794 canvas (844 less the 50-pixel bar) with the default 200-pixel frame.
const frame = centredFrame(390, 794, 200)
const covered = (box: ReturnType<typeof initialBox>) =>
  box.x <= frame.x + 1e-9 &&
  box.y <= frame.y + 1e-9 &&
  box.x + boxWidth(box) >= frame.x + frame.size - 1e-9 &&
  box.y + boxHeight(box) >= frame.y + frame.size - 1e-9

describe("the cropper's geometry", () => {
  it("centres a 200-pixel frame on the canvas", () => {
    expect(frame).toEqual({ x: 95, y: 297, size: 200 })
  })

  it.each([
    [1200, 800],
    [100, 50],
    [300, 3000],
  ])("shows a %i×%i picture covering the frame, centred on it", (width, height) => {
    const box = initialBox(width, height, 390, 794, frame)
    expect(box.scale).toBe(1)
    expect(covered(box)).toBe(true)
    expect(box.x + boxWidth(box) / 2).toBeCloseTo(195)
    expect(box.y + boxHeight(box) / 2).toBeCloseTo(397)
  })

  it.each([
    [1000, 0],
    [-1000, 0],
    [0, 1000],
    [0, -1000],
    [37, -12],
  ])("a drag by (%i, %i) never uncovers the frame", (dx, dy) => {
    const box = dragBox(initialBox(1200, 800, 390, 794, frame), dx, dy, frame)
    expect(covered(box)).toBe(true)
  })

  it("stops a drag at the frame's edge", () => {
    const start = initialBox(1200, 800, 390, 794, frame)
    expect(dragBox(start, 1000, 0, frame).x).toBe(frame.x)
    expect(dragBox(start, -1000, 0, frame).x + boxWidth(start)).toBeCloseTo(frame.x + frame.size)
    expect(dragBox(start, 10, 0, frame).x).toBeCloseTo(start.x + 10)
  })

  it.each([
    [100, 1.8],
    [1000, 2.5],
    [-50, 1],
    [-1000, 1],
  ])("a pinch of %i pixels at sensitivity 8 gives scale %d (between 1 and 2.5)", (change, scale) => {
    const start = initialBox(1200, 800, 390, 794, frame)
    const zoomed = pinchBox(start, change, 8, 2.5, frame)
    expect(zoomed.scale).toBeCloseTo(scale)
    expect(covered(zoomed)).toBe(true)
  })

  it("zooms around the image's centre and pulls it back over the frame when shrinking", () => {
    const start = initialBox(1200, 800, 390, 794, frame)
    const zoomed = pinchBox(start, 100, 8, 2.5, frame)
    expect(zoomed.x + boxWidth(zoomed) / 2).toBeCloseTo(start.x + boxWidth(start) / 2)
    const moved = dragBox(zoomed, -400, 0, frame)
    const shrunk = pinchBox(moved, -1000, 8, 2.5, frame)
    expect(shrunk.scale).toBe(1)
    expect(covered(shrunk)).toBe(true)
  })

  it("maps the frame back to the picture's own pixels", () => {
    const box = { x: 95, y: 297, baseWidth: 400, baseHeight: 400, scale: 1 }
    expect(sourceRect(box, frame, 800, 800)).toEqual({ x: 0, y: 0, width: 400, height: 400 })
  })

  it.each([
    [200, undefined, { width: 200, height: 200 }],
    ["200", "200", { width: 200, height: 200 }],
    [512, 512, { width: 512, height: 512 }],
    [undefined, undefined, { width: 200, height: 200 }],
  ])("exports %s × %s as %j whatever the frame's size", (width, height, size) => {
    expect(exportSize(width, height)).toEqual(size)
  })
})
