// The content security policy of the app's document (every screen address answers it): scripts of
// this origin only and no inline handlers, so that text from users that reached the page as markup
// still runs nothing. What the app needs stays allowed: the built chunks, the service worker and the
// chat worker, Leaflet's and Vue's styles, pictures and videos of this server (uploads, seed pictures,
// posters, map tiles), chosen files shown before upload (blob:), Vant's inline icon font (data:), the
// API and the chat's WebSocket. Data handed over in the document as `<script type="application/json">`
// is read, never run, and the policy leaves it alone.

export interface PolicyOptions {
  /** Delivered in a `<meta>` tag (the development server): `frame-ancestors` is ignored there. */
  meta?: boolean
}

/**
 * The policy for a document served with the API at `serverOrigin`; `extraOrigins` are the other
 * origins the built client is set to reach (tiles, geocoder, chat service).
 */
export function documentPolicy(
  serverOrigin: string,
  extraOrigins: readonly string[] = [],
  options: PolicyOptions = {},
): string {
  const socket = serverOrigin.replace(/^http/, "ws")
  const directives: Array<[string, string[]]> = [
    ["default-src", ["'self'"]],
    ["script-src", ["'self'"]],
    ["script-src-attr", ["'none'"]],
    // Vue, Vant and Leaflet set styles, and cleaned server HTML keeps its style attributes.
    ["style-src", ["'self'", "'unsafe-inline'"]],
    // https: for avatars that WeChat hands over and for tile servers set in the build.
    ["img-src", ["'self'", "data:", "blob:", "https:", serverOrigin, ...extraOrigins]],
    ["media-src", ["'self'", "blob:", serverOrigin, ...extraOrigins]],
    ["font-src", ["'self'", "data:"]],
    // blob: for the chosen files read back before they go up.
    ["connect-src", ["'self'", "blob:", serverOrigin, socket, ...extraOrigins]],
    ["worker-src", ["'self'"]],
    ["manifest-src", ["'self'"]],
    ["frame-src", ["'self'"]],
    ["object-src", ["'none'"]],
    ["base-uri", ["'self'"]],
    ["form-action", ["'self'"]],
    ...(options.meta ? [] : ([["frame-ancestors", ["'none'"]]] as Array<[string, string[]]>)),
  ]
  return directives.map(([name, sources]) => `${name} ${[...new Set(sources)].join(" ")}`).join("; ")
}
