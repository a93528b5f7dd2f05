// The service worker's rules, kept free of the worker's globals so that they can be tested in Node.
//
// One build, one cache: a worker carries the list of its own build's files (with their SHA-256), copies
// them all into a cache named after the build before it takes over, and answers the app's documents and
// chunks only from that cache. A page therefore runs one build from its document to its last lazily
// loaded screen, whatever the server holds meanwhile.

export interface BuildFile {
  /** Address below the app's root, "/assets/index-Bb1.js". */
  url: string
  /** Subresource-integrity value of the file's bytes ("sha256-…"). */
  integrity: string
  /**
   * Needed by some browsers only (the chat's copy for pages without module workers): not copied at
   * install, but kept, checked like the others, once a page of this build has fetched it.
   */
  onDemand?: boolean
}

export interface BuildManifest {
  /** Names the build: the hash over every file's integrity value. */
  id: string
  files: BuildFile[]
}

export const CACHE_PREFIX = "cy-shell-"
export const SHELL_DOCUMENT = "/index.html"

/** Addresses that always go to the network: data, user content, the chat service and the back office. */
const NETWORK_ONLY = ["/api/", "/uploads/", "/oss/", "/xmpp-websocket", "/admin/"]

export type Route = { kind: "network" } | { kind: "cache"; url: string }

export interface RequestFacts {
  url: string
  method: string
  /** The request's `mode`: "navigate" for a document. */
  mode: string
}

/** Where a request of the page is answered from. */
export function routeOf(request: RequestFacts, origin: string, manifest: BuildManifest): Route {
  if (request.method !== "GET") return { kind: "network" }
  const url = new URL(request.url)
  if (url.origin !== origin) return { kind: "network" }
  const path = url.pathname
  if (NETWORK_ONLY.some((prefix) => path === prefix.replace(/\/$/, "") || path.startsWith(prefix))) {
    return { kind: "network" }
  }
  // Screen addresses are the app's document, as the server answers them.
  if (request.mode === "navigate") {
    const last = path.split("/").pop() ?? ""
    if (path === "/" || !last.includes(".")) return { kind: "cache", url: SHELL_DOCUMENT }
  }
  const cached = path === "/" ? SHELL_DOCUMENT : path
  return manifest.files.some((file) => file.url === cached)
    ? { kind: "cache", url: cached }
    : { kind: "network" }
}

/** What the worker needs of its scope; the worker's own globals in the browser, fakes in tests. */
export interface WorkerEnvironment {
  caches: Pick<CacheStorage, "open" | "keys" | "delete">
  fetch(input: string, init?: RequestInit): Promise<Response>
}

export const cacheName = (manifest: BuildManifest): string => CACHE_PREFIX + manifest.id

/**
 * Copies every file of the build into its cache, each checked against its integrity value, so a file
 * of another build (a deploy while copying) fails the install. A failed install leaves no partial cache;
 * the worker in charge keeps serving its own build.
 */
export async function installBuild(env: WorkerEnvironment, manifest: BuildManifest): Promise<void> {
  const name = cacheName(manifest)
  const cache = await env.caches.open(name)
  try {
    await Promise.all(
      manifest.files
        .filter((file) => !file.onDemand)
        .map(async (file) => cache.put(file.url, await fetchChecked(env, file))),
    )
  } catch (error) {
    await env.caches.delete(name)
    throw error
  }
}

/** The build's own copy of a file: fetched past the HTTP cache and checked against its integrity value. */
async function fetchChecked(env: WorkerEnvironment, file: BuildFile): Promise<Response> {
  const response = await env.fetch(file.url, { cache: "no-store", integrity: file.integrity })
  if (!response.ok) throw new Error(`${file.url} answered HTTP ${response.status}`)
  return response
}

/** Once in charge (no page of an older build is open any more): the other builds' caches go. */
export async function dropOtherBuilds(env: WorkerEnvironment, manifest: BuildManifest): Promise<void> {
  const own = cacheName(manifest)
  const names = await env.caches.keys()
  await Promise.all(
    names
      .filter((name) => name.startsWith(CACHE_PREFIX) && name !== own)
      .map((name) => env.caches.delete(name)),
  )
}

/**
 * The answer from the build's cache; the network only if the cache lost the file (storage pressure). A
 * file needed on demand is fetched the first time, checked, and kept for the next.
 */
export async function answerFromBuild(
  env: WorkerEnvironment,
  manifest: BuildManifest,
  url: string,
  request: Request | string,
): Promise<Response> {
  const cache = await env.caches.open(cacheName(manifest))
  const kept = await cache.match(url)
  if (kept) return kept
  const file = manifest.files.find((item) => item.url === url)
  if (file?.onDemand) {
    const response = await fetchChecked(env, file)
    await cache.put(url, response.clone())
    return response
  }
  return env.fetch(typeof request === "string" ? request : request.url)
}
