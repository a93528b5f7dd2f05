import { showActionSheet } from "./sheet"
import type {
  ChooseImageOptions,
  ChooseImageResult,
  ChooseVideoOptions,
  ChooseVideoResult,
  ChosenFile,
  MediaFacility,
  PreviewImageOptions,
  SourceType,
} from "./types"

const COMPRESS_MAX_SIDE = 1600
const COMPRESS_QUALITY = 0.8
/** With both sizes allowed, pictures above this are compressed (the platform's own choice). */
const LARGE_PICTURE = 2 * 1024 * 1024

/** How long the "too many pictures" note stays before the chosen ones are handed over. */
const NOTE_TIME = 1200

type Notify = (text: string) => void

/** Picks files through a hidden `<input type=file>`; resolves with none when the dialog is left. */
function pickFiles(accept: string, multiple: boolean, source: SourceType): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement("input")
    input.type = "file"
    input.accept = accept
    input.multiple = multiple
    if (source === "camera") input.setAttribute("capture", "environment")
    input.style.display = "none"
    input.dataset.cyChooser = source
    let settled = false
    const finish = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files)
    }
    input.addEventListener("change", () => finish(Array.from(input.files ?? [])))
    input.addEventListener("cancel", () => finish([]))
    document.body.append(input)
    input.click()
  })
}

function chooseSource(sources: SourceType[], run: (source: SourceType) => void, cancel: () => void): void {
  const offered = sources.length ? sources : (["album", "camera"] as SourceType[])
  if (offered.length === 1) {
    run(offered[0])
    return
  }
  showActionSheet(
    offered.map((source) => (source === "camera" ? "拍摄" : "从相册选择")),
    (index) => {
      if (index < 0) cancel()
      else run(offered[index])
    },
  )
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.onload = () => resolve(image)
    image.onerror = () => reject(new Error("image unreadable"))
    image.src = url
  })
}

/** Redraws the picture on a canvas, at most COMPRESS_MAX_SIDE wide or high, as JPEG. */
export async function compressPicture(file: File): Promise<Blob> {
  const source = URL.createObjectURL(file)
  try {
    const image = await loadImage(source)
    const ratio = Math.min(1, COMPRESS_MAX_SIDE / Math.max(image.naturalWidth, image.naturalHeight))
    const canvas = document.createElement("canvas")
    canvas.width = Math.max(1, Math.round(image.naturalWidth * ratio))
    canvas.height = Math.max(1, Math.round(image.naturalHeight * ratio))
    const context = canvas.getContext("2d")
    if (!context) return file
    // JPEG has no transparency: paint white below so transparent logos do not turn black.
    context.fillStyle = "#ffffff"
    context.fillRect(0, 0, canvas.width, canvas.height)
    context.drawImage(image, 0, 0, canvas.width, canvas.height)
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, "image/jpeg", COMPRESS_QUALITY),
    )
    return blob && blob.size < file.size ? blob : file
  } catch {
    return file
  } finally {
    URL.revokeObjectURL(source)
  }
}

function readVideo(url: string): Promise<{ duration: number; width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const video = document.createElement("video")
    video.preload = "metadata"
    video.muted = true
    const done = () => {
      let duration = video.duration
      // Recorded WebM often reports Infinity until it has been sought to the end.
      if (!Number.isFinite(duration)) {
        video.currentTime = Number.MAX_SAFE_INTEGER
        video.ontimeupdate = () => {
          video.ontimeupdate = null
          duration = Number.isFinite(video.duration) ? video.duration : 0
          resolve({ duration, width: video.videoWidth, height: video.videoHeight })
        }
        return
      }
      resolve({ duration, width: video.videoWidth, height: video.videoHeight })
    }
    video.onloadedmetadata = done
    video.onerror = () => reject(new Error("video unreadable"))
    video.src = url
  })
}

export class BrowserMedia implements MediaFacility {
  constructor(private readonly notify: Notify = () => {}) {}

  chooseImage(options: ChooseImageOptions = {}): Promise<ChooseImageResult> {
    const count = Math.max(0, Math.floor(options.count ?? 9))
    const sizes = options.sizeType ?? ["original", "compressed"]
    return new Promise((resolve, reject) => {
      const cancel = () => reject({ errMsg: "chooseImage:fail cancel" })
      if (count === 0) return cancel()
      chooseSource(
        options.sourceType ?? ["album", "camera"],
        (source) => {
          void pickFiles("image/*", count > 1, source).then(async (picked) => {
            const pictures = picked.filter((file) => file.type.startsWith("image/") || file.type === "")
            if (!pictures.length) return cancel()
            if (pictures.length > count) {
              this.notify(`最多只能选择${count}张`)
              // Let the note be read before the uploads' loading indicator takes its place.
              await new Promise((wait) => setTimeout(wait, NOTE_TIME))
            }
            const files: ChosenFile[] = []
            for (const file of pictures.slice(0, count)) {
              const compress =
                !sizes.includes("original") || (sizes.includes("compressed") && file.size > LARGE_PICTURE)
              const blob = compress ? await compressPicture(file) : file
              const path = this.keep(blob)
              files.push({ path, size: blob.size, name: file.name, type: blob.type })
            }
            resolve({ tempFilePaths: files.map((file) => file.path), tempFiles: files })
          })
        },
        cancel,
      )
    })
  }

  chooseVideo(options: ChooseVideoOptions = {}): Promise<ChooseVideoResult> {
    return new Promise((resolve, reject) => {
      const cancel = () => reject({ errMsg: "chooseVideo:fail cancel" })
      chooseSource(
        options.sourceType ?? ["album", "camera"],
        (source) => {
          void pickFiles("video/*", false, source).then(async ([file]) => {
            if (!file) return cancel()
            const path = this.keep(file)
            try {
              const meta = await readVideo(path)
              resolve({ tempFilePath: path, size: file.size, ...meta })
            } catch {
              this.notify("无法读取该视频")
              cancel()
            }
          })
        },
        cancel,
      )
    })
  }

  previewImage({ urls, current = 0, loop = true }: PreviewImageOptions): void {
    const images = urls.filter((url) => typeof url === "string" && url !== "")
    if (!images.length) return
    const start = typeof current === "number" ? current : Math.max(0, images.indexOf(current))
    void import("./preview").then(({ openPreview }) =>
      openPreview(images, Math.min(Math.max(0, start), images.length - 1), loop, (url) =>
        this.offerSave(url),
      ),
    )
  }

  async saveImage(url: string): Promise<void> {
    const link = document.createElement("a")
    try {
      // Same-origin and object URLs download directly; others are fetched first so the name sticks.
      const blob = url.startsWith("blob:") ? null : await fetch(url).then((reply) => reply.blob())
      link.href = blob ? URL.createObjectURL(blob) : url
    } catch {
      link.href = url
    }
    link.download = url.split("?")[0].split("/").pop() || "picture.jpg"
    document.body.append(link)
    link.click()
    link.remove()
    this.notify("已保存")
  }

  private offerSave(url: string): void {
    showActionSheet(["保存图片"], (index) => {
      if (index === 0) void this.saveImage(url)
    })
  }

  /** A local address the uploader and the views can read the file back from. */
  private keep(blob: Blob): string {
    return URL.createObjectURL(blob)
  }
}
