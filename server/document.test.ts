import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { brotliDecompressSync, gunzipSync } from "node:zlib"
import { afterEach, describe, expect, it } from "vitest"
import type { RouteModule } from "./app.ts"
import { FIRST_PAGE_FIELDS } from "./document.ts"
import { fail, ok } from "./envelope.ts"
import { createTestServer, type TestServer } from "./testing.ts"

const TEMPLATE = `<!doctype html>
<html lang="zh-CN">
  <head>
    <link rel="modulepreload" crossorigin href="/assets/index-e1.js">
    <script src="/assets/boot-b1.js"></script>
    <link rel="modulepreload" crossorigin href="/assets/shell-s1.js">
    <link rel="stylesheet" crossorigin href="/assets/shell-s1.css">
  </head>
  <body>
    <div id="app"></div>
  </body>
</html>`

const servers: TestServer[] = []
const folders: string[] = []
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close()
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/** A built client with a renderer that lists the names it was given. */
function builtClient(): string {
  const dir = mkdtempSync(join(tmpdir(), "cy-document-test-"))
  folders.push(dir)
  mkdirSync(join(dir, ".server"))
  writeFileSync(join(dir, "index.html"), TEMPLATE)
  writeFileSync(
    join(dir, ".server", "first-page.json"),
    JSON.stringify({ styles: ["/assets/finder-f1.css"], renderer: "first-page.mjs" }),
  )
  writeFileSync(
    join(dir, ".server", "first-page.mjs"),
    // Escaped as the app's renderer escapes text.
    'export async function renderFirstPage(rows) { return \'<div id="cy-first-page">\' + rows.map((row) => row.name.replaceAll("<", "&lt;")).join("|") + "</div>" }',
  )
  return dir
}

/** The list the server's first page is drawn from: what it was asked, and a row naming it. */
function listing(answer: (fields: Record<string, unknown>) => unknown): RouteModule {
  return (api) => api.post("/index/company_list", (req) => answer(req.fields) as never)
}

async function server(route: RouteModule): Promise<TestServer> {
  const s = await createTestServer({
    env: { CY_CLIENT_DIR: builtClient() },
    routesDir: null,
    routes: [route],
  })
  servers.push(s)
  return s
}

const blockOf = (html: string) =>
  JSON.parse(
    /<script type="application\/json" id="cy-first-replies">(.*?)<\/script>/s.exec(html)?.[1] ?? "null",
  )

describe("the document at /", () => {
  it("carries the home list's first page, drawn from the first launch's very request, and that reply", async () => {
    const asked: Array<Record<string, unknown>> = []
    const { app } = await server(
      listing((fields) => {
        asked.push(fields)
        return ok({
          list: [
            { id: 1, name: "沙河晶盛</script><script>alert(1)</script>" },
            { id: 2, name: "信义" },
          ],
        })
      }),
    )
    const res = await app.inject({ method: "GET", url: "/" })
    expect([res.statusCode, res.headers["cache-control"]]).toEqual([200, "no-cache"])
    const html = res.body
    expect(
      asked.map((fields) => Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]))),
    ).toEqual([Object.fromEntries(Object.entries(FIRST_PAGE_FIELDS).map(([k, v]) => [k, String(v)]))])
    expect(html).toContain("<html data-first-page ")
    expect(html).toContain(
      '<div id="cy-first-page">沙河晶盛&lt;/script>&lt;script>alert(1)&lt;/script>|信义</div>',
    )
    // Styles come before the first frame, code only after it: no preloads of the entry's chunks.
    expect(html).toContain('<link rel="stylesheet" crossorigin href="/assets/finder-f1.css">')
    expect(html).not.toContain("modulepreload")
    expect(html).toContain('<script src="/assets/boot-b1.js"></script>')
    // The reply as data: no text of it can end the block.
    expect(html.match(/<\/script>/g)?.length).toBe(2)
    expect(blockOf(html)).toEqual([
      {
        url: "/api/index/company_list",
        fields: FIRST_PAGE_FIELDS,
        reply: {
          code: 1,
          msg: "",
          data: {
            list: [
              { id: 1, name: "沙河晶盛</script><script>alert(1)</script>" },
              { id: 2, name: "信义" },
            ],
          },
        },
      },
    ])
  })

  it.each([
    ["a launch link", "/?path=pages/index/detail&record_id=3"],
    ["the service worker's copy of the shell", "/index.html"],
    ["a screen address", "/pages/index/detail"],
  ])("is the built document as it is for %s", async (_case, url) => {
    const { app } = await server(listing(() => ok({ list: [{ id: 1, name: "信义" }] })))
    const res = await app.inject({ method: "GET", url })
    expect([res.statusCode, res.body]).toEqual([200, TEMPLATE])
  })

  it.each([
    ["refuses", () => fail("服务器错误")],
    [
      "throws",
      () => {
        throw new Error("database gone")
      },
    ],
  ])("is the built document as it is when the list %s", async (_case, answer) => {
    const { app } = await server(listing(answer))
    const res = await app.inject({ method: "GET", url: "/" })
    expect([res.statusCode, res.body]).toEqual([200, TEMPLATE])
  })

  it.each([
    ["gzip, deflate, br", "br"],
    ["br;q=0, gzip;q=1", "gzip"],
    ["identity", undefined],
  ])("is compressed as Accept-Encoding %j allows (%s)", async (accept, encoding) => {
    const { app } = await server(listing(() => ok({ list: [{ id: 1, name: "信义" }] })))
    const res = await app.inject({ method: "GET", url: "/", headers: { "accept-encoding": accept } })
    expect([res.headers["content-encoding"], res.headers.vary]).toEqual([encoding, "accept-encoding"])
    const body = res.rawPayload
    const text = (
      encoding === "br" ? brotliDecompressSync(body) : encoding === "gzip" ? gunzipSync(body) : body
    ).toString()
    expect(text).toContain('<div id="cy-first-page">信义</div>')
  })
})
