import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib"
import { afterEach, describe, expect, it } from "vitest"
import { buildServer, type RouteModule } from "./app.ts"
import { loadConfig } from "./config.ts"
import { openDatabase } from "./data/index.ts"
import { ok } from "./envelope.ts"
import { createTestServer, type TestServer } from "./testing.ts"

const servers: TestServer[] = []
const folders: string[] = []
async function server(options?: Parameters<typeof createTestServer>[0]): Promise<TestServer> {
  const s = await createTestServer(options)
  servers.push(s)
  return s
}
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "cy-app-test-"))
  folders.push(dir)
  return dir
}
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close()
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
})

// Echoes what a handler sees, so the parsing rules can be checked end to end.
const echo: RouteModule = (api) => {
  api.post("/probe/echo", (req) => ok({ fields: req.fields, token: req.sessionToken }))
}

describe("API", () => {
  it("answers commonality with the configuration record", async () => {
    const { post, config } = await server({
      env: { CY_PUBLIC_ORIGIN: "http://10.0.0.5:8300", CY_MAX_VIDEO_TIME: "30" },
    })
    const reply = await post("/common/commonality")
    expect(reply).toMatchObject({
      code: 1,
      msg: "",
      data: {
        system: { max_video_time: 30 },
        qiniu: {
          uptoken_url: "http://10.0.0.5:8300/api/oss/uptoken",
          // Upload tokens go to signed-in users only; the signing key to nobody.
          uptoken: "",
          domain: "http://10.0.0.5:8300/oss/",
        },
      },
    })
    expect(config.qiniuUptoken).toMatch(/^[0-9a-f]{48}$/)
    expect(JSON.stringify(reply)).not.toContain(config.qiniuUptoken)
  })

  it("accepts GET on an endpoint as well", async () => {
    const { app } = await server()
    const res = await app.inject({ method: "GET", url: "/api/common/commonality" })
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe(1)
  })

  it("hands handlers form fields with name[] lists, the token header and query fields", async () => {
    const { post } = await server({ routes: [echo] })
    const reply = await post("/probe/echo?page=2", { ids: [3, 4], name: "玻璃" }, { token: "abc123" })
    expect(reply.data).toEqual({ fields: { page: "2", ids: ["3", "4"], name: "玻璃" }, token: "abc123" })

    const raw = await post("/probe/echo", {})
    expect(raw.data).toEqual({ fields: {}, token: "" })
  })

  it("takes JSON bodies too", async () => {
    const { app } = await server({ routes: [echo] })
    const res = await app.inject({ method: "POST", url: "/api/probe/echo", payload: { a: [1, 2] } })
    expect(res.json().data.fields).toEqual({ a: [1, 2] })
  })

  it.each(["/api/nope/nothing", "/api", "/api/common/commonality/extra"])(
    "answers HTTP 404 for %s",
    async (url) => {
      const { app } = await server()
      for (const method of ["POST", "GET"] as const) {
        const res = await app.inject({ method, url })
        expect(res.statusCode).toBe(404)
        expect(res.json()).toMatchObject({ code: 0, data: null })
      }
    },
  )

  it("answers HTTP 500 for a throwing handler without leaking the body or the error", async () => {
    const thrower: RouteModule = (api) => {
      api.post("/probe/boom", () => {
        throw new Error("database exploded at row 42")
      })
    }
    const { app, logs } = await server({ routes: [thrower] })
    const res = await app.inject({
      method: "POST",
      url: "/api/probe/boom?password=q-secret",
      headers: { "content-type": "application/x-www-form-urlencoded", token: "tok-secret" },
      payload: "mobile=13800000000&password=b-secret",
    })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: 0, msg: "服务器错误，请稍后重试", data: null })

    const logged = JSON.stringify(logs)
    expect(logged).toContain("database exploded at row 42")
    for (const secret of ["b-secret", "q-secret", "tok-secret", "13800000000"])
      expect(logged).not.toContain(secret)
  })

  it("logs requests at debug level only, so the log does not grow with traffic", async () => {
    const { post, logs } = await server({ routes: [echo] })
    for (let i = 0; i < 5; i++) await post("/probe/echo", { i })
    expect(logs.filter((line) => /request/.test(String(line.msg)))).toEqual([])
    const lines: string[] = []
    const db = await openDatabase(":memory:")
    const verbose = await buildServer({
      config: loadConfig({ CY_DATA_DIR: tempDir(), CY_CLIENT_DIR: tempDir() }),
      db,
      routesDir: null,
      routes: [echo],
      logger: { level: "debug", stream: { write: (line: string) => void lines.push(line) } },
    })
    await verbose.inject({ method: "POST", url: "/api/probe/echo?password=secret", payload: {} })
    await verbose.close()
    await db.close()
    const messages = lines.map((line) => JSON.parse(line).msg)
    expect(messages).toEqual(expect.arrayContaining(["incoming request", "request completed"]))
    expect(lines.join("")).not.toContain("secret")
  })

  it("answers a malformed body with HTTP 400 without echoing it", async () => {
    const { app, logs } = await server({ routes: [echo] })
    const res = await app.inject({
      method: "POST",
      url: "/api/probe/echo",
      headers: { "content-type": "application/json" },
      payload: '{"password":"j-secret"',
    })
    expect(res.statusCode).toBe(400)
    expect(res.body).not.toContain("j-secret")
    expect(JSON.stringify(logs)).not.toContain("j-secret")
  })
})

describe("route discovery", () => {
  it("registers every route module of the folder in name order, skipping tests", async () => {
    const dir = tempDir()
    const module = (name: string) =>
      `export default (api, deps) => { (deps.order ??= []).push("${name}"); api.post("/probe/${name}", () => ({ code: 1, msg: "", data: deps.order })) }\n`
    writeFileSync(join(dir, "b-second.ts"), module("b"))
    writeFileSync(join(dir, "a-first.ts"), module("a"))
    writeFileSync(join(dir, "a-first.test.ts"), "throw new Error('a test file was imported')\n")
    writeFileSync(join(dir, "notes.md"), "not code")
    const { post } = await server({ routesDir: dir })
    expect((await post("/probe/b")).data).toEqual(["a", "b"])
  })

  it("refuses a module without a default function", async () => {
    const dir = tempDir()
    writeFileSync(join(dir, "broken.ts"), "export const routes = 1\n")
    await expect(createTestServer({ routesDir: dir })).rejects.toThrow(/broken\.ts/)
  })
})

describe("static files", () => {
  function builtClient(): string {
    const dir = tempDir()
    mkdirSync(join(dir, "assets"))
    mkdirSync(join(dir, "static"))
    writeFileSync(join(dir, "index.html"), "<!doctype html><title>澄屿</title>")
    writeFileSync(join(dir, "assets", "index-abc123.js"), "console.log(1)")
    writeFileSync(join(dir, "static", "logo.png"), "png")
    return dir
  }

  it("serves the built client with the right caching", async () => {
    const { app } = await server({ env: { CY_CLIENT_DIR: builtClient() } })
    const cases = [
      ["/", 200, "no-cache", "澄屿"],
      ["/assets/index-abc123.js", 200, "public, max-age=31536000, immutable", "console.log(1)"],
      ["/static/logo.png", 200, "public, max-age=3600", "png"],
      // A screen address reloads into the app.
      ["/pages/notice/addnotice", 200, "no-cache", "澄屿"],
    ] as const
    for (const [url, status, cache, body] of cases) {
      const res = await app.inject({ method: "GET", url })
      expect([url, res.statusCode, res.headers["cache-control"], res.body.includes(body)]).toEqual([
        url,
        status,
        cache,
        true,
      ])
    }
    const api = await app.inject({ method: "GET", url: "/api/nope" })
    expect([api.statusCode, api.json().code]).toEqual([404, 0])
    for (const url of ["/assets/missing.js", "/../package.json", "/static/%2e%2e/%2e%2e/package.json"]) {
      expect((await app.inject({ method: "GET", url })).statusCode, url).toBe(404)
    }
  })

  // As the build leaves them: a .br and a .gz copy beside each text file, none beside pictures.
  function compressedClient(): { dir: string; script: string; page: string } {
    const dir = builtClient()
    const script = `console.log("${"澄屿".repeat(200)}")`
    const page = `<!doctype html><title>澄屿</title>${"<p>玻璃</p>".repeat(100)}`
    writeFileSync(join(dir, "index.html"), page)
    writeFileSync(join(dir, "assets", "index-abc123.js"), script)
    for (const [file, text] of [
      ["index.html", page],
      [join("assets", "index-abc123.js"), script],
    ]) {
      writeFileSync(join(dir, `${file}.br`), brotliCompressSync(text))
      writeFileSync(join(dir, `${file}.gz`), gzipSync(text))
    }
    return { dir, script, page }
  }

  const decode = (encoding: string | undefined, body: Buffer): string =>
    (encoding === "br"
      ? brotliDecompressSync(body)
      : encoding === "gzip"
        ? gunzipSync(body)
        : body
    ).toString()

  it.each([
    ["/", "gzip, deflate, br", "br", "text/html", "no-cache"],
    ["/", "gzip", "gzip", "text/html", "no-cache"],
    ["/", "br;q=0, gzip;q=1", "gzip", "text/html", "no-cache"],
    ["/", "", undefined, "text/html", "no-cache"],
    ["/index.html", "br", "br", "text/html", "no-cache"],
    // A screen address is the document too, compressed and never cached.
    ["/pages/index/detail", "br, gzip", "br", "text/html", "no-cache"],
    ["/assets/index-abc123.js", "br", "br", "application/javascript", "public, max-age=31536000, immutable"],
    [
      "/assets/index-abc123.js",
      "gzip",
      "gzip",
      "application/javascript",
      "public, max-age=31536000, immutable",
    ],
    [
      "/assets/index-abc123.js",
      "identity",
      undefined,
      "application/javascript",
      "public, max-age=31536000, immutable",
    ],
    // No compressed copy: the file as it is, still marked as chosen by Accept-Encoding.
    ["/static/logo.png", "br", undefined, "image/png", "public, max-age=3600"],
  ])("GET %s with Accept-Encoding %j answers %s", async (url, accept, encoding, type, cache) => {
    const { dir, script, page } = compressedClient()
    const { app } = await server({ env: { CY_CLIENT_DIR: dir } })
    const res = await app.inject({ method: "GET", url, headers: accept ? { "accept-encoding": accept } : {} })
    expect(res.statusCode).toBe(200)
    expect(res.headers["content-encoding"]).toBe(encoding)
    expect(res.headers["content-type"]).toContain(type)
    expect(res.headers.vary).toContain("accept-encoding")
    expect(res.headers["cache-control"]).toBe(cache)
    const expected = url.startsWith("/assets/") ? script : url.startsWith("/static/") ? "png" : page
    expect(decode(encoding, res.rawPayload)).toBe(expected)
  })

  it("sends the document, at every address and encoding, with a policy that runs scripts of this origin only", async () => {
    const { dir } = compressedClient()
    const { app, config } = await server({
      env: { CY_CLIENT_DIR: dir, CY_CLIENT_ORIGINS: "https://tiles.example, wss://chat.example:5281" },
    })
    for (const [url, accept] of [
      ["/", "br"],
      ["/index.html", ""],
      ["/pages/notice/wastedetail", "gzip"],
    ]) {
      const res = await app.inject({ method: "GET", url, headers: { "accept-encoding": accept } })
      const policy = new Map(
        String(res.headers["content-security-policy"])
          .split(";")
          .map((directive) => directive.trim().split(/\s+/))
          .map(([name, ...sources]) => [name, sources]),
      )
      expect(policy.get("script-src"), url).toEqual(["'self'"])
      expect(policy.get("script-src-attr"), url).toEqual(["'none'"])
      expect(policy.get("object-src"), url).toEqual(["'none'"])
      expect(policy.get("base-uri"), url).toEqual(["'self'"])
      expect(policy.get("frame-ancestors"), url).toEqual(["'none'"])
      expect(policy.get("connect-src")).toEqual(
        expect.arrayContaining([
          "'self'",
          config.publicOrigin,
          "https://tiles.example",
          "wss://chat.example:5281",
        ]),
      )
      expect(policy.get("img-src")).toEqual(
        expect.arrayContaining(["'self'", "data:", "blob:", config.publicOrigin]),
      )
    }
    // The files the document loads carry no policy of their own.
    const script = await app.inject({ method: "GET", url: "/assets/index-abc123.js" })
    expect(script.headers["content-security-policy"]).toBeUndefined()
  })

  it("never caches the service worker script", async () => {
    const dir = builtClient()
    writeFileSync(join(dir, "sw.js"), "self.addEventListener('fetch', () => {})")
    writeFileSync(join(dir, "sw.js.br"), brotliCompressSync("self.addEventListener('fetch', () => {})"))
    const { app } = await server({ env: { CY_CLIENT_DIR: dir } })
    const res = await app.inject({ method: "GET", url: "/sw.js", headers: { "accept-encoding": "br" } })
    expect([res.headers["content-encoding"], res.headers["cache-control"]]).toEqual(["br", "no-cache"])
  })

  it("says how to build when the client folder is missing", async () => {
    const { app } = await server()
    const res = await app.inject({ method: "GET", url: "/" })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain("npm run build")
  })

  it("serves uploads from the data folder as inert files", async () => {
    const { app, config } = await server()
    mkdirSync(join(config.uploadsDir, "2024"))
    writeFileSync(join(config.uploadsDir, "2024", "a.svg"), "<svg/>")
    const res = await app.inject({ method: "GET", url: "/uploads/2024/a.svg" })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe("<svg/>")
    expect(res.headers["content-security-policy"]).toContain("sandbox")
    expect((await app.inject({ method: "GET", url: "/uploads/missing.jpg" })).statusCode).toBe(404)
  })
})
