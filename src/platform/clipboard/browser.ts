import type { Clipboard } from "./types"

/**
 * The async clipboard where the page may use it (a secure context), else the older copy command on
 * a hidden text field, which also works on a plain-http address in the shop's own network.
 */
export class BrowserClipboard implements Clipboard {
  async setClipboardData(text: string): Promise<boolean> {
    if (typeof navigator !== "undefined" && navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text)
        return true
      } catch {
        // refused (no permission, page not focused): try the copy command
      }
    }
    return copyWithCommand(text)
  }
}

function copyWithCommand(text: string): boolean {
  if (typeof document === "undefined") return false
  const field = document.createElement("textarea")
  field.value = text
  field.setAttribute("readonly", "")
  field.style.cssText = "position:fixed;top:0;left:0;width:1px;height:1px;opacity:0"
  document.body.append(field)
  field.select()
  try {
    return document.execCommand("copy")
  } catch {
    return false
  } finally {
    field.remove()
  }
}
