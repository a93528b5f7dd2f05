export type SourceType = "album" | "camera"
export type SizeType = "original" | "compressed"

export interface ChooseImageOptions {
  /** Most pictures the user may pick; the chooser never hands back more. */
  count?: number
  sourceType?: SourceType[]
  /** Without "original" the pictures are compressed before they are handed back. */
  sizeType?: SizeType[]
}

export interface ChosenFile {
  path: string
  size: number
  name: string
  type: string
}

export interface ChooseImageResult {
  /** Local addresses (object URLs in the browser) that the uploader can send. */
  tempFilePaths: string[]
  tempFiles: ChosenFile[]
}

export interface ChooseVideoOptions {
  sourceType?: SourceType[]
  /** Seconds the camera records at most (a hint; the browser's camera may ignore it). */
  maxDuration?: number
}

export interface ChooseVideoResult {
  tempFilePath: string
  /** Seconds. */
  duration: number
  width: number
  height: number
  size: number
}

export interface PreviewImageOptions {
  urls: string[]
  /** Index (or address) of the picture shown first. */
  current?: number | string
  loop?: boolean
}

/** A choice the user left without picking anything. */
export interface MediaCancel {
  errMsg: string
}

/** Picture and video choosers and the full-screen picture preview. Choosers reject with `MediaCancel` when left. */
export interface MediaFacility {
  chooseImage(options?: ChooseImageOptions): Promise<ChooseImageResult>
  chooseVideo(options?: ChooseVideoOptions): Promise<ChooseVideoResult>
  previewImage(options: PreviewImageOptions): void
  /** Saves a picture to the device (a download in the browser). */
  saveImage(url: string): Promise<void>
}

export function isMediaCancel(value: unknown): value is MediaCancel {
  return typeof value === "object" && value !== null && /cancel/.test(String((value as MediaCancel).errMsg))
}
