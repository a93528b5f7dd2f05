/** Draws on a 2D canvas context (the browser's, or the fake's recording one). */
export type Painter = (context: CanvasRenderingContext2D) => void

/** Pictures drawn on a canvas off the page, handed over as PNG files. */
export interface PictureFacility {
  /**
   * A picture of `width` × `height` pixels drawn by `paint`, as a PNG; null when this browser cannot
   * give a canvas of that size.
   */
  paint(width: number, height: number, paint: Painter): Promise<Blob | null>
}
