// The app's service worker; built by the build into /sw.js with its build's file list.
import {
  answerFromBuild,
  type BuildManifest,
  dropOtherBuilds,
  installBuild,
  routeOf,
  type WorkerEnvironment,
} from "./shell-cache"

declare const __CY_BUILD__: BuildManifest

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void
}
interface FetchEvent extends ExtendableEvent {
  request: Request
  respondWith(answer: Promise<Response>): void
}
interface WorkerScope {
  location: Location
  clients: { claim(): Promise<void> }
  caches: CacheStorage
  fetch: typeof fetch
  addEventListener(type: "install" | "activate", listener: (event: ExtendableEvent) => void): void
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void
}

const scope = self as unknown as WorkerScope
const manifest = __CY_BUILD__
const env: WorkerEnvironment = { caches: scope.caches, fetch: (input, init) => scope.fetch(input, init) }

// No skipWaiting: a new build waits until no page of the old one is open, so a running page never
// gets its later screens from another build.
scope.addEventListener("install", (event) => event.waitUntil(installBuild(env, manifest)))
// Once active it takes charge of the open pages at once. No page of an older build is open by then
// (this worker waited for them to close), so these are pages no worker controls, such as the first
// visit's: from now on their screens not yet opened, and the icon font, come from the copy, also
// offline. A page asks the network for any file its own build has and this one does not.
scope.addEventListener("activate", (event) =>
  event.waitUntil(dropOtherBuilds(env, manifest).then(() => scope.clients.claim())),
)
scope.addEventListener("fetch", (event) => {
  const route = routeOf(event.request, scope.location.origin, manifest)
  if (route.kind === "cache") event.respondWith(answerFromBuild(env, manifest, route.url, event.request))
})
