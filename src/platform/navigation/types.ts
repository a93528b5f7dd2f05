export type Query = Record<string, string>

export interface WindowSettings {
  /** Tab screens live as long as the app and are reached by switching tabs. */
  tab?: boolean
  /** The screen draws its own title band; no system title bar. */
  customTitleBand?: boolean
  /** The system title bar in the brand's colour (white text), as the tabs with their own bands are. */
  brandTitleBar?: boolean
  pullDownRefresh?: boolean
  /** The page itself does not scroll. */
  noScroll?: boolean
  slideIn?: boolean
  /** A title-bar button drawn with a glyph of the app's icon font. */
  titleButton?: { glyph: string; fontSrc: string; fontSize: string }
}

export interface RouteDef {
  path: string
  title: string
  window: WindowSettings
}

/** How screens move: the stack of live screens and the tabs. */
export interface Navigation {
  /** Each returns false (and changes nothing) when the address names no screen of the app. */
  navigateTo(url: string): boolean
  redirectTo(url: string): boolean
  navigateBack(delta?: number): void
  switchTab(url: string): boolean
  reLaunch(url: string): boolean
  /** Path of the screen on top, without a leading "/". */
  currentPath(): string
  stopPullDownRefresh(): void
}

export interface ParsedUrl {
  path: string
  query: Query
}

/** Resolves `url` against the directory of `currentPath`; strips the leading "/" and splits the query. */
export function parseUrl(url: string, currentPath = ""): ParsedUrl {
  const at = url.indexOf("?")
  const rawPath = at < 0 ? url : url.slice(0, at)
  const search = at < 0 ? "" : url.slice(at + 1)
  const base = rawPath.startsWith("/") ? [] : currentPath.split("/").slice(0, -1)
  const parts = [...base]
  for (const part of rawPath.split("/")) {
    if (part === "" || part === ".") continue
    if (part === "..") parts.pop()
    else parts.push(part)
  }
  const query: Query = {}
  for (const pair of search.split("&")) {
    if (!pair) continue
    const eq = pair.indexOf("=")
    const name = eq < 0 ? pair : pair.slice(0, eq)
    const value = eq < 0 ? "" : pair.slice(eq + 1)
    query[safeDecode(name)] = safeDecode(value)
  }
  return { path: parts.join("/"), query }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function formatUrl(path: string, query: Query): string {
  const search = new URLSearchParams(query).toString()
  return `/${path}${search ? `?${search}` : ""}`
}
