// The document's first script, a small classic one that the build writes with its table of files
// (`/assets/boot-….js`): it starts fetching the code and styles of the screen that will open beside
// the entry chunk, instead of the home screen's for every address, then starts the entry. On a
// document whose first page the server has drawn (`data-first-page` on <html>), the entry starts only
// once that page is painted, so nothing competes with its first frame; when another screen is to open,
// that page is hidden before anything is drawn.

export interface BootTable {
  /** The entry chunk. */
  entry: string
  /** The chunks the entry imports, fetched beside it. */
  imports: string[]
  /** The home tab's path. */
  home: string
  /** Every file a screen may need that the entry does not load, "/assets/…". */
  files: string[]
  /** Screen path → indexes into `files` of its code and styles. */
  screens: Record<string, number[]>
}

/** Where the page was opened: the address's `?…` and `#…`, and the history entry's state. */
export interface OpenedAt {
  search: string
  hash: string
  state: unknown
}

const bare = (address: string) => address.replace(/^#?\/*/, "").split("?")[0]

/**
 * The screen that will open, read as the app reads it: the launch link's `path`, else the top of the
 * stack a reload left in the history entry, else the address after "#/", else the home tab.
 */
export function screenToOpen(table: BootTable, at: OpenedAt): string {
  const known = (path: unknown): path is string =>
    typeof path === "string" && Object.hasOwn(table.screens, path)
  const launched = bare(new URLSearchParams(at.search).get("path") ?? "")
  if (known(launched)) return launched
  const entries = (at.state as { cyStack?: { entries?: Array<{ path?: unknown }> } } | null)?.cyStack?.entries
  if (Array.isArray(entries)) {
    for (let i = entries.length - 1; i >= 0; i--) {
      const path = entries[i]?.path
      if (known(path)) return path
    }
  }
  const address = bare(at.hash)
  return known(address) ? address : table.home
}

/**
 * Once the first contentful frame is painted. A hidden tab paints nothing, so there the work starts at
 * once; a page that never reports its paint starts it after a few seconds.
 */
function afterFirstPaint(doc: Document, run: () => void): void {
  let done = false
  const once = () => {
    if (done) return
    done = true
    run()
  }
  if (doc.visibilityState === "hidden") {
    once()
    return
  }
  setTimeout(once, 5000)
  try {
    new PerformanceObserver((list, observer) => {
      if (list.getEntriesByName("first-contentful-paint").length === 0) return
      observer.disconnect()
      setTimeout(once, 0)
    }).observe({ type: "paint", buffered: true })
  } catch {
    requestAnimationFrame(() => requestAnimationFrame(once))
  }
}

export function boot(
  table: BootTable,
  doc: Document = document,
  importEntry: (url: string) => Promise<unknown> = (url) => import(/* @vite-ignore */ url),
): void {
  const path = screenToOpen(table, { search: location.search, hash: location.hash, state: history.state })
  const start = () => {
    for (const file of [
      ...table.imports,
      ...(table.screens[path] ?? []).map((index) => table.files[index]),
    ]) {
      const link = doc.createElement("link")
      if (file.endsWith(".css")) {
        link.rel = "preload"
        link.as = "style"
      } else {
        link.rel = "modulepreload"
      }
      // As the bundler's loader asks for them, so the preloaded copies are the ones it uses.
      link.crossOrigin = ""
      link.href = file
      doc.head.appendChild(link)
    }
    importEntry(table.entry).catch((error: unknown) => console.error("[boot] the app did not load", error))
  }
  const root = doc.documentElement
  if (!root.hasAttribute("data-first-page")) start()
  else if (path === table.home) afterFirstPaint(doc, start)
  else {
    root.classList.add("cy-first-page-off")
    start()
  }
}

declare const __CY_BOOT__: BootTable | undefined
if (typeof __CY_BOOT__ !== "undefined") boot(__CY_BOOT__)
