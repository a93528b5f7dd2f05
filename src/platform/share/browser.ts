import type { ShareContent, SharedFile, ShareFacility, ShareOutcome } from "./types"

/**
 * The Web Share API where the browser has it (phones mostly); elsewhere "unavailable". Files are
 * shared and saved by code loaded with the first file, which the app's start does without.
 */
export class BrowserShare implements ShareFacility {
  share(content: ShareContent): Promise<ShareOutcome> {
    return offer({ title: content.title, text: content.text, url: content.url })
  }

  shareFile(file: SharedFile, about: { title: string; text?: string }): Promise<ShareOutcome> {
    return import("./files").then((files) => files.shareFile(file, about))
  }

  saveFile(file: SharedFile): Promise<boolean> {
    return import("./files").then((files) => files.saveFile(file))
  }
}

export async function offer(data: ShareData): Promise<ShareOutcome> {
  if (typeof navigator === "undefined" || typeof navigator.share !== "function") return "unavailable"
  if (navigator.canShare && !navigator.canShare(data)) return "unavailable"
  try {
    await navigator.share(data)
    return "shared"
  } catch (error) {
    // The user closed the sheet; any other refusal (no permission, no gesture) means no sheet here.
    return (error as DOMException)?.name === "AbortError" ? "cancelled" : "unavailable"
  }
}
