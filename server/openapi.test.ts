import { Validator } from "@seriousme/openapi-schema-validator"
import { afterAll, beforeAll, describe, expect, it } from "vitest"
import { apiUrls } from "../src/api/urls.ts"
import type { RouteModule } from "./app.ts"
import { docsPolicy } from "./csp.ts"
import { ok } from "./envelope.ts"
import { field } from "./fields.ts"
import { exact, Type } from "./replies.ts"
import { createTestServer, type TestServer } from "./testing.ts"
import { takeReplyMismatches } from "./testing-mismatches.ts"
import { replyChecker } from "./testing-replies.ts"

// Endpoints of the app's catalogue that this server does not answer (the app handles their 404).
const NOT_SERVED = [
  "/article/collect",
  "/article/comment_add",
  "/article/comment_list",
  "/article/report_add",
  "/article/report_type",
  "/user/order_num",
  "/v1/5d63befcb25d9",
  "/v1/5e497dd94fcaf",
  "/v1/5f3de8d284639",
  "/v1/5fd9a32379116",
]

type Document = {
  openapi: string
  paths: Record<string, Record<string, Record<string, unknown>>>
}

let t: TestServer
let document: Document
beforeAll(async () => {
  t = await createTestServer()
  const reply = await t.app.inject({ method: "GET", url: "/api/openapi.json" })
  expect(reply.statusCode).toBe(200)
  document = reply.json()
})
afterAll(() => t.close())

/** Method and path of every route registered under /api, as OpenAPI writes them. */
function registeredApiRoutes(): string[] {
  // Fastify prints its routes as a tree of path pieces, four columns a level.
  const pieces: string[] = []
  const routes: string[] = []
  for (const line of t.app.printRoutes({ commonPrefix: false }).split("\n")) {
    const match = /^(.*?)[├└]── (\S+)(?: \(([^)]+)\))?$/.exec(line)
    if (!match) continue
    const depth = [...match[1]].length / 4
    pieces.length = depth
    pieces.push(match[2])
    const path = pieces.join("")
    if (!match[3] || !path.startsWith("/api/")) continue
    const method = match[3].includes("POST") ? "post" : "get"
    routes.push(`${method} ${path.replace(/:(\w+)/g, "{$1}")}`)
  }
  return routes.sort()
}

describe("the API's description", () => {
  it("describes every route registered under /api", () => {
    const described = Object.entries(document.paths).flatMap(([path, operations]) =>
      Object.keys(operations).map((method) => `${method} ${path}`),
    )
    expect(registeredApiRoutes().length).toBeGreaterThan(60)
    expect(described.sort()).toEqual(registeredApiRoutes())
  })

  it("describes every endpoint of the app's catalogue that this server answers", async () => {
    const undescribed = [...new Set(Object.values(apiUrls))]
      .filter((path) => !document.paths[`/api${path}`]?.post)
      .sort()
    expect(undescribed).toEqual(NOT_SERVED)
    for (const path of NOT_SERVED) expect((await t.app.inject(`/api${path}`)).statusCode).toBe(404)
  })

  it("is a valid OpenAPI 3.1 document", async () => {
    const validator = new Validator()
    const result = await validator.validate(document as unknown as Parameters<Validator["validate"]>[0])
    expect(result.errors ?? []).toEqual([])
    expect(result.valid).toBe(true)
    expect(validator.version).toBe("3.1")
  })

  it.each([
    ["/api/user/login", "application/x-www-form-urlencoded", ["account", "password"], false],
    ["/api/biding/my_biding", "application/x-www-form-urlencoded", ["status", "page", "pagesize"], true],
    ["/api/upload/upload_file", "multipart/form-data", ["img_file"], true],
  ])("describes %s with its declared fields as %s", (path, media, fields, signedIn) => {
    const operation = document.paths[path].post as {
      requestBody: { content: Record<string, { schema: { properties: Record<string, unknown> } }> }
      security?: unknown
    }
    expect(Object.keys(operation.requestBody.content[media].schema.properties)).toEqual(fields)
    expect(operation.security).toEqual(signedIn ? [{ token: [] }] : undefined)
  })

  it("tells replies that keep to it from those that do not", () => {
    const checker = replyChecker(document)
    const row = { id: 1, title: "钢化玻璃", company: "华宇", number: 3, join_num: 1, status: 0, check: 1 }
    const entry = { ...row, createtime: "2026-01-02", end_time: "2026-02-01" }
    expect(
      checker.check("/api/biding/biding_list", 200, { code: 1, msg: "", data: { list: [entry] } }),
    ).toEqual([])
    expect(checker.check("/api/biding/biding_list", 200, { code: 0, msg: "坐标错误", data: null })).toEqual(
      [],
    )
    expect(checker.check("/api/nowhere", 404, { code: 0, msg: "接口不存在", data: null })).toEqual([])
    for (const wrong of [
      { code: 1, msg: "", data: { list: [{ ...entry, id: "1" }] } },
      { code: 1, msg: "", data: { list: [{ ...entry, phone: "13800000000" }] } },
      { code: 1, msg: "", data: { list: [row] } },
      { code: 0, msg: "坐标错误", data: { list: [] } },
    ]) {
      expect(checker.check("/api/biding/biding_list", 200, wrong)).toHaveLength(1)
    }
  })
})

describe("the server tests' watch on replies", () => {
  const probe: RouteModule = (api) => {
    api.post(
      "/probe/declared",
      { summary: "probe", fields: { a: field.text() }, reply: exact({ a: Type.String() }) },
      async (req) => ok({ a: req.read.a(), b: String(req.fields.b ?? "") }),
    )
  }

  it("records a reply outside the API description and a field the route does not declare", async () => {
    const probed = await createTestServer({ routesDir: null, routes: [probe] })
    try {
      expect(await probed.post("/probe/declared", { a: "x" })).toEqual({
        code: 1,
        msg: "",
        data: { a: "x", b: "" },
      })
      const found = takeReplyMismatches()
      expect(found).toEqual([
        '/api/probe/declared reads the field "b", which it does not declare',
        expect.stringMatching(
          /^\/api\/probe\/declared \(HTTP 200\) does not match its description: .*additional/,
        ),
      ])
    } finally {
      await probed.close()
    }
  })
})

describe("the viewer at /api/docs", () => {
  it("is served from this origin under its own policy, with every file it loads", async () => {
    const page = await t.app.inject("/api/docs")
    expect(page.statusCode).toBe(200)
    expect(page.headers["content-type"]).toMatch(/^text\/html/)
    expect(page.headers["content-security-policy"]).toBe(docsPolicy(t.config.publicOrigin))
    const loaded = [...page.body.matchAll(/(?:src|href)="([^"]+)"/g)].map((match) => match[1])
    expect(loaded).toHaveLength(4)
    for (const url of loaded) {
      expect(url).toMatch(/^\/api\/docs\//)
      const file = await t.app.inject(url)
      expect([url, file.statusCode]).toEqual([url, 200])
      expect(file.headers["x-content-type-options"]).toBe("nosniff")
    }
    expect((await t.app.inject("/api/docs/package.json")).statusCode).toBe(404)
  })
})
