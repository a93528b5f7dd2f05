import type { Painter, PictureFacility } from "./types"

/** The browser's canvas, loaded with the first picture: the app's start carries none of it. */
export class CanvasPictures implements PictureFacility {
  paint(width: number, height: number, paint: Painter): Promise<Blob | null> {
    return import("./canvas").then(({ paintPng }) => paintPng(width, height, paint))
  }
}
