import type {
  ChooseImageOptions,
  ChooseImageResult,
  ChooseVideoOptions,
  ChooseVideoResult,
  MediaFacility,
  PreviewImageOptions,
} from "./types"

/**
 * Records every choice asked for and answers from queues; an empty queue answers as a user who
 * left the chooser. Like the real chooser, it never hands back more pictures than `count`.
 */
export class FakeMedia implements MediaFacility {
  readonly imageRequests: ChooseImageOptions[] = []
  readonly videoRequests: ChooseVideoOptions[] = []
  readonly previews: PreviewImageOptions[] = []
  readonly saved: string[] = []
  /** Paths the next chooseImage calls pick, one list per call. */
  images: string[][] = []
  videos: ChooseVideoResult[] = []

  async chooseImage(options: ChooseImageOptions = {}): Promise<ChooseImageResult> {
    this.imageRequests.push(options)
    const picked = this.images.shift()
    if (!picked) throw { errMsg: "chooseImage:fail cancel" }
    const paths = picked.slice(0, Math.max(0, options.count ?? 9))
    return {
      tempFilePaths: paths,
      tempFiles: paths.map((path) => ({ path, size: 1024, name: path, type: "image/png" })),
    }
  }

  async chooseVideo(options: ChooseVideoOptions = {}): Promise<ChooseVideoResult> {
    this.videoRequests.push(options)
    const picked = this.videos.shift()
    if (!picked) throw { errMsg: "chooseVideo:fail cancel" }
    return picked
  }

  previewImage(options: PreviewImageOptions): void {
    this.previews.push(options)
  }

  async saveImage(url: string): Promise<void> {
    this.saved.push(url)
  }

  /** The most pictures the last chooseImage call offered. */
  get lastCount(): number | undefined {
    return this.imageRequests.at(-1)?.count
  }
}
