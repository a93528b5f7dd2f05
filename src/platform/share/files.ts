import { offer } from "./browser"
import type { SharedFile, ShareOutcome } from "./types"

export function shareFile(file: SharedFile, about: { title: string; text?: string }): Promise<ShareOutcome> {
  if (typeof File === "undefined") return Promise.resolve("unavailable")
  const files = [new File([file.data], file.name, { type: file.type })]
  return offer({ title: about.title, text: about.text, files })
}

/** The browser's download of the file. */
export function saveFile(file: SharedFile): boolean {
  if (typeof document === "undefined" || typeof URL.createObjectURL !== "function") return false
  const address = URL.createObjectURL(file.data)
  const link = document.createElement("a")
  link.href = address
  link.download = file.name
  link.rel = "noopener"
  document.body.append(link)
  link.click()
  link.remove()
  // The download has taken its copy once the click's task is over.
  setTimeout(() => URL.revokeObjectURL(address), 1000)
  return true
}
