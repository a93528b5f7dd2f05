/**
 * Registers the app's service worker once the page has loaded, so that copying the build for the next
 * start never competes with this start. Built apps only: the development server has no build to copy.
 */
export function registerShellWorker(url = "/sw.js"): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return
  const register = () => {
    navigator.serviceWorker.register(url).catch((error: unknown) => {
      console.warn("[sw] registration failed", error)
    })
  }
  if (document.readyState === "complete") register()
  else window.addEventListener("load", register, { once: true })
}
