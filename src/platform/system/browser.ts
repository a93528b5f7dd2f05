import type { SystemFacility, SystemInfo } from "./types"

export function platformFromUserAgent(userAgent: string): string {
  if (/android/i.test(userAgent)) return "android"
  if (/iphone|ipad|ipod/i.test(userAgent)) return "ios"
  return "web"
}

export function modelFromUserAgent(userAgent: string): string {
  const android = /Android [\d.]+; ([^;)]+)/.exec(userAgent)
  if (android) return android[1].replace(/ Build\/.*/, "").trim()
  const apple = /(iPhone|iPad|iPod)/.exec(userAgent)
  if (apple) return apple[1]
  return "browser"
}

/** The browser draws no status bar of its own; an installed web app may report one via safe-area insets. */
function safeAreaTop(): number {
  const probe = document.createElement("div")
  probe.style.cssText = "position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden"
  document.body.appendChild(probe)
  const height = probe.getBoundingClientRect().height
  probe.remove()
  return Math.round(height)
}

export class BrowserSystem implements SystemFacility {
  info(): SystemInfo {
    const ua = navigator.userAgent
    return {
      platform: platformFromUserAgent(ua),
      statusBarHeight: safeAreaTop(),
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
      model: modelFromUserAgent(ua),
    }
  }

  lockPortrait(): void {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
    // Only installed or full-screen apps may lock; elsewhere the layout is portrait-first anyway.
    orientation?.lock?.("portrait-primary").catch(() => undefined)
  }

  notificationPermission(): NotificationPermission | "unsupported" {
    return typeof Notification === "undefined" ? "unsupported" : Notification.permission
  }

  hideKeyboard(): void {
    const focused = document.activeElement
    if (focused instanceof HTMLElement) focused.blur()
  }

  isOnline(): boolean {
    return navigator.onLine
  }

  onNetworkStatusChange(listener: (online: boolean) => void): () => void {
    const wentOnline = () => listener(true)
    const wentOffline = () => listener(false)
    window.addEventListener("online", wentOnline)
    window.addEventListener("offline", wentOffline)
    return () => {
      window.removeEventListener("online", wentOnline)
      window.removeEventListener("offline", wentOffline)
    }
  }

  async openNotificationSettings(): Promise<void> {
    if (typeof Notification !== "undefined" && Notification.permission === "default") {
      await Notification.requestPermission()
    }
  }
}
