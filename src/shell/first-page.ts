// The first page the server drew into the document (src/features/directory/first-page-render.ts): the
// replies it was drawn from, handed to the app so that it does not ask for them again, and the layer
// itself, taken away once the app has drawn the same screen under it.
import type { DocumentReply } from "@/platform/http/delivered"

export const FIRST_PAGE_ID = "cy-first-page"
export const FIRST_REPLIES_ID = "cy-first-replies"

function isDelivered(value: unknown): value is DocumentReply {
  const item = value as DocumentReply
  return typeof item?.url === "string" && typeof item.fields === "object" && item.fields !== null
}

/**
 * The replies of the document's first page, read once. None when the document carries no first page
 * or the app opens another screen (the boot script hid the page then): the layer goes at once.
 */
export function takeFirstReplies(doc: Document = document): DocumentReply[] {
  const block = doc.getElementById(FIRST_REPLIES_ID)
  block?.remove()
  if (!block || doc.documentElement.classList.contains("cy-first-page-off")) {
    doc.getElementById(FIRST_PAGE_ID)?.remove()
    return []
  }
  try {
    const parsed: unknown = JSON.parse(block.textContent ?? "")
    return Array.isArray(parsed) ? parsed.filter(isDelivered) : []
  } catch {
    return []
  }
}

/**
 * Takes the server's page away, once the pictures of the app's screen under it are ready to be drawn
 * (at most 300 ms), in the next frame: the app's own page takes its place without a blank frame.
 */
export function retireFirstPage(doc: Document = document): void {
  const layer = doc.getElementById(FIRST_PAGE_ID)
  if (!layer) return
  const pictures = [...doc.querySelectorAll<HTMLImageElement>("#app .cy-screen--top img")]
  const ready = Promise.all(pictures.map((picture) => picture.decode?.().catch(() => undefined)))
  const waited = new Promise((done) => setTimeout(done, 300))
  void Promise.race([ready, waited]).then(() => requestAnimationFrame(() => layer.remove()))
}
