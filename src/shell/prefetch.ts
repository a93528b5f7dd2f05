/** What to fetch ahead: code (dynamic imports) and pictures. */
export interface Prefetch {
  code: Array<() => Promise<unknown>>
  pictures: string[]
}

type Idle = (run: () => void) => void

/** The browser's first idle time after the page's load, or a short delay where it has no idle time. */
export const whenIdle: Idle = (run) => {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void })
    .requestIdleCallback
  const soon = () => (idle ? idle(run, { timeout: 3000 }) : setTimeout(run, 200))
  if (typeof document === "undefined" || document.readyState === "complete") soon()
  else window.addEventListener("load", soon, { once: true })
}

/**
 * Fetches, one after another once the browser is idle, the code and pictures a user is likely to need
 * next (the other tabs, the message chunk, the tab icons), so a later tab opens at once and also
 * offline. A fetch that fails is left: the screen fetches it again when it opens. Resolves when all
 * were tried.
 */
export function prefetch(items: Prefetch, idle: Idle = whenIdle, picture = loadPicture): Promise<void> {
  return new Promise<void>((resolve) => idle(resolve)).then(async () => {
    for (const load of items.code) await load().catch(() => undefined)
    await Promise.all(items.pictures.map((url) => picture(url).catch(() => undefined)))
  })
}

function loadPicture(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.onload = () => resolve()
    image.onerror = reject
    image.src = url
  })
}
