import type { LinkFacility } from "./types"
import { dialNumber, isWebAddress } from "./url"

/** How long another app has to take the page away before the link counts as untaken. */
const APP_WAIT_MS = 2000

function follow(href: string, target?: string): void {
  const anchor = document.createElement("a")
  anchor.href = href
  if (target) {
    anchor.target = target
    anchor.rel = "noopener noreferrer"
  }
  anchor.style.display = "none"
  document.body.append(anchor)
  anchor.click()
  anchor.remove()
}

export class BrowserLinks implements LinkFacility {
  constructor(private readonly waitMs = APP_WAIT_MS) {}

  openApp(url: string): Promise<boolean> {
    return new Promise((resolve) => {
      let taken = false
      const away = () => {
        if (document.visibilityState === "hidden" || !document.hasFocus()) taken = true
      }
      document.addEventListener("visibilitychange", away)
      window.addEventListener("blur", away)
      window.addEventListener("pagehide", away)
      try {
        follow(url)
      } catch {
        // no handler at all
      }
      setTimeout(() => {
        document.removeEventListener("visibilitychange", away)
        window.removeEventListener("blur", away)
        window.removeEventListener("pagehide", away)
        resolve(taken)
      }, this.waitMs)
    })
  }

  call(phoneNumber: string): void {
    const number = dialNumber(phoneNumber)
    if (number) follow(`tel:${number}`)
  }

  openWebsite(url: string): boolean {
    if (!isWebAddress(url)) return false
    const opened = window.open(url, "_blank", "noopener,noreferrer")
    if (!opened) follow(url, "_blank")
    return true
  }
}
