import { describe, expect, it } from "vitest"
import {
  answerFromBuild,
  type BuildManifest,
  cacheName,
  dropOtherBuilds,
  installBuild,
  routeOf,
  type WorkerEnvironment,
} from "./shell-cache"

const ORIGIN = "http://127.0.0.1:8300"
const BUILD: BuildManifest = {
  id: "b2",
  files: [
    { url: "/index.html", integrity: "sha256-doc" },
    { url: "/assets/index-B2.js", integrity: "sha256-entry" },
    { url: "/assets/detail-B2.js", integrity: "sha256-detail" },
    { url: "/assets/stanza-B2.js", integrity: "sha256-fallback", onDemand: true },
  ],
}

/** Cache storage in memory, and a network that answers from `served` (what the server holds now). */
function environment(served: Record<string, { body: string; integrity?: string }>) {
  const stores = new Map<string, Map<string, Response>>()
  const fetched: Array<{ url: string; init?: RequestInit }> = []
  const env: WorkerEnvironment = {
    caches: {
      async open(name) {
        if (!stores.has(name)) stores.set(name, new Map())
        const store = stores.get(name)!
        return {
          async put(key: string, response: Response) {
            store.set(key, response)
          },
          async match(key: string) {
            return store.get(key)?.clone()
          },
        } as unknown as Cache
      },
      async keys() {
        return [...stores.keys()]
      },
      async delete(name) {
        return stores.delete(name)
      },
    },
    async fetch(url, init) {
      fetched.push({ url, init })
      const file = served[url]
      if (!file) return new Response("Not found", { status: 404 })
      // What the browser does with an integrity value that the bytes do not match.
      if (init?.integrity && file.integrity !== init.integrity) throw new TypeError("integrity mismatch")
      return new Response(file.body)
    },
  }
  const cached = async (name: string, url: string) =>
    (await stores.get(name)?.get(url)?.clone().text()) ?? null
  return { env, stores, fetched, cached }
}

const build2Served = {
  "/index.html": { body: "<doc b2>", integrity: "sha256-doc" },
  "/assets/index-B2.js": { body: "entry b2", integrity: "sha256-entry" },
  "/assets/detail-B2.js": { body: "detail b2", integrity: "sha256-detail" },
  "/assets/stanza-B2.js": { body: "fallback b2", integrity: "sha256-fallback" },
}

describe("where the worker answers a request from", () => {
  it.each([
    ["navigate", "GET", "/", "/index.html"],
    ["navigate", "GET", "/pages/index/detail?record_id=3", "/index.html"],
    ["cors", "GET", "/assets/detail-B2.js", "/assets/detail-B2.js"],
    ["cors", "GET", "/assets/detail-B1.js", null], // not this build's: the network's answer
    ["no-cors", "GET", "/static/seed/logo-3.svg", null],
    ["navigate", "GET", "/static/seed/logo-3.svg", null],
    ["cors", "POST", "/api/index/company_list", null],
    ["cors", "GET", "/api/common/commonality", null],
    ["navigate", "GET", "/api", null],
    ["navigate", "GET", "/uploads/img/a.png", null],
    ["no-cors", "GET", "/uploads/img/index.html", null],
    ["navigate", "GET", "/oss/video-1", null],
    ["navigate", "GET", "/admin/review/personal", null],
    ["websocket", "GET", "/xmpp-websocket", null],
    ["cors", "GET", "http://tiles.example/1/2/3.png", null],
  ])("%s %s %s -> %s", (mode, method, address, cached) => {
    const url = address.startsWith("http") ? address : ORIGIN + address
    const route = routeOf({ url, method, mode }, ORIGIN, BUILD)
    expect(route.kind === "cache" ? route.url : null).toBe(cached)
  })
})

describe("the build's cache", () => {
  it("copies every file of the build but those needed on demand, each fetched past the HTTP cache and checked", async () => {
    const { env, fetched, cached } = environment(build2Served)
    await installBuild(env, BUILD)
    expect(await cached(cacheName(BUILD), "/assets/detail-B2.js")).toBe("detail b2")
    expect(await cached(cacheName(BUILD), "/index.html")).toBe("<doc b2>")
    expect(fetched.map(({ url, init }) => [url, init?.cache, init?.integrity])).toEqual(
      BUILD.files.filter((file) => !file.onDemand).map((file) => [file.url, "no-store", file.integrity]),
    )
  })

  it("keeps a file needed on demand once a page fetched it, checked against the build's value", async () => {
    const { env, fetched, cached } = environment(build2Served)
    await installBuild(env, BUILD)
    fetched.length = 0
    const url = "/assets/stanza-B2.js"
    expect(await (await answerFromBuild(env, BUILD, url, url)).text()).toBe("fallback b2")
    expect(await cached(cacheName(BUILD), url)).toBe("fallback b2")
    expect(await (await answerFromBuild(env, BUILD, url, url)).text()).toBe("fallback b2")
    expect(fetched.map(({ url, init }) => [url, init?.integrity])).toEqual([[url, "sha256-fallback"]])

    const other = environment({ [url]: { body: "fallback b3", integrity: "sha256-other" } })
    const later: WorkerEnvironment = { caches: other.env.caches, fetch: other.env.fetch }
    await expect(answerFromBuild(later, BUILD, url, url)).rejects.toThrow()
    expect(await other.cached(cacheName(BUILD), url)).toBeNull()
  })

  it.each([
    [
      "a file of another build (deployed while copying)",
      { "/index.html": { body: "<doc b3>", integrity: "sha256-other" } },
    ],
    ["a file the server no longer has", { "/assets/detail-B2.js": undefined }],
  ])(
    "fails the install on %s, leaving no partial cache and the running build's cache as it was",
    async (_case, change) => {
      const { env, stores, cached } = environment({ ...build2Served, ...change } as typeof build2Served)
      stores.set("cy-shell-b1", new Map([["/assets/index-B1.js", new Response("entry b1")]]))
      await expect(installBuild(env, BUILD)).rejects.toThrow()
      expect([...stores.keys()]).toEqual(["cy-shell-b1"])
      expect(await cached("cy-shell-b1", "/assets/index-B1.js")).toBe("entry b1")
    },
  )

  it("drops only the other builds' caches once in charge", async () => {
    const { env, stores } = environment(build2Served)
    await installBuild(env, BUILD)
    for (const name of ["cy-shell-b1", "cy-shell-b0", "someone-else"]) stores.set(name, new Map())
    await dropOtherBuilds(env, BUILD)
    expect([...stores.keys()].sort()).toEqual([cacheName(BUILD), "someone-else"])
  })

  it("answers from its own build even after the server moved on, and from the network for a lost file", async () => {
    const { env, stores } = environment(build2Served)
    await installBuild(env, BUILD)
    const served = environment({ "/assets/index-B2.js": { body: "from the network" } })
    const later: WorkerEnvironment = { caches: env.caches, fetch: served.env.fetch }
    expect(
      await (await answerFromBuild(later, BUILD, "/index.html", `${ORIGIN}/pages/index/detail`)).text(),
    ).toBe("<doc b2>")
    stores.get(cacheName(BUILD))!.delete("/assets/index-B2.js")
    const lost = await answerFromBuild(later, BUILD, "/assets/index-B2.js", "/assets/index-B2.js")
    expect(await lost.text()).toBe("from the network")
  })
})
