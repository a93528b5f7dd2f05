import type { ShareContent, ShareFacility, ShareOutcome } from "./types"

/** The Web Share API where the browser has it (phones mostly); elsewhere "unavailable". */
export class BrowserShare implements ShareFacility {
  async share(content: ShareContent): Promise<ShareOutcome> {
    const data: ShareData = { title: content.title, text: content.text, url: content.url }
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
}
