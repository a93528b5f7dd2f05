import type { Painter, PictureFacility } from "./types"

/** One picture the fake was asked for: its size and the text it wrote, in order. */
export interface PaintedPicture {
  width: number
  height: number
  texts: string[]
  /** How many times each drawing call was made ("fillRect", "stroke" …). */
  calls: Record<string, number>
}

/**
 * Runs each painter on a context that records what it is asked to do (texts written, calls made) and
 * answers with a small PNG-typed blob; `fails` makes every picture null, as a canvas too large would.
 */
export class FakePictures implements PictureFacility {
  readonly painted: PaintedPicture[] = []
  fails = false

  async paint(width: number, height: number, paint: Painter): Promise<Blob | null> {
    if (this.fails) return null
    const picture: PaintedPicture = { width, height, texts: [], calls: {} }
    paint(recordingContext(picture))
    this.painted.push(picture)
    return new Blob([`png ${width}x${height}`], { type: "image/png" })
  }
}

function recordingContext(picture: PaintedPicture): CanvasRenderingContext2D {
  const state: Record<string | symbol, unknown> = { font: "10px sans-serif" }
  const fontSize = () => Number(/(\d+(?:\.\d+)?)px/.exec(String(state.font))?.[1] ?? 10)
  return new Proxy(state, {
    get(target, name) {
      if (name === "measureText") return (text: string) => ({ width: [...text].length * fontSize() * 0.6 })
      if (name in target) return target[name]
      return (...args: unknown[]) => {
        const call = String(name)
        picture.calls[call] = (picture.calls[call] ?? 0) + 1
        if (call === "fillText") picture.texts.push(String(args[0]))
        if (call === "createPattern" || call === "createLinearGradient") return {}
        return undefined
      }
    },
    set(target, name, value) {
      target[name] = value
      return true
    },
  }) as unknown as CanvasRenderingContext2D
}
