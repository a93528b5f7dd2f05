import { readdirSync } from "node:fs"
import { join } from "node:path"
import { afterAll, beforeAll, describe, expect, it } from "vitest"
import { createTestServer, type TestServer } from "../testing.ts"
import { createSignedInUser } from "../testing-users.ts"
import { parseFrameQuery, videoType } from "./oss.ts"
import { pictureType } from "./upload.ts"

const PNG = Buffer.from("89504e470d0a1a0a0000000d4948445200000001000000010806000000", "hex")
const WEBM = Buffer.concat([Buffer.from("1a45dfa3", "hex"), Buffer.alloc(64, 1)])

function multipart(
  parts: Array<{ name: string; value?: string; file?: Buffer; filename?: string; type?: string }>,
) {
  const boundary = "----cyTestBoundary"
  const chunks: Buffer[] = []
  for (const part of parts) {
    const disposition = part.file
      ? `form-data; name="${part.name}"; filename="${part.filename ?? "f.bin"}"`
      : `form-data; name="${part.name}"`
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${part.file ? `Content-Type: ${part.type ?? "application/octet-stream"}\r\n` : ""}\r\n`
    chunks.push(Buffer.from(head), part.file ?? Buffer.from(part.value ?? ""), Buffer.from("\r\n"))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    payload: Buffer.concat(chunks),
    headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
  }
}

describe("picture upload", () => {
  let t: TestServer
  let token: string
  beforeAll(async () => {
    t = await createTestServer({ env: { CY_UPLOAD_MAX_MB: "1" } })
    token = (await createSignedInUser(t)).token
  })
  afterAll(() => t.close())

  async function upload(file: Buffer, filename: string, headers: Record<string, string> = { token }) {
    const body = multipart([{ name: "img_file", file, filename, type: "image/png" }])
    const reply = await t.app.inject({
      method: "POST",
      url: "/api/upload/upload_file",
      payload: body.payload,
      headers: { ...body.headers, ...headers },
    })
    return reply.json() as { code: number; msg: string; data: { url?: string } | null }
  }

  it("stores a picture under a generated name and serves it back at its address", async () => {
    const reply = await upload(PNG, "../../evil.png")
    expect(reply.code).toBe(1)
    const url = new URL(reply.data!.url!)
    expect(url.pathname).toMatch(/^\/uploads\/img\/[0-9a-f]{32}\.png$/)
    const served = await t.app.inject({ method: "GET", url: url.pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers["content-type"]).toBe("image/png")
    expect(served.headers["x-content-type-options"]).toBe("nosniff")
    expect(readdirSync(join(t.config.uploadsDir, "img"))).not.toContain("evil.png")
  })

  it.each([
    [Buffer.from("<svg onload=alert(1)></svg>"), "logo.png", "只能上传图片"],
    [Buffer.from("%PDF-1.4"), "scan.jpg", "只能上传图片"],
    [Buffer.concat([PNG, Buffer.alloc(1024 * 1024 + 10)]), "huge.png", "图片不能超过1MB"],
  ])("refuses %s named %s", async (file, name, msg) => {
    expect(await upload(file, name)).toMatchObject({ code: 0, msg })
  })

  it("refuses an upload without a session", async () => {
    expect((await upload(PNG, "a.png", {})).code).toBe(-401)
  })

  it.each([
    [PNG.subarray(0, 8), "png"],
    [Buffer.from([0xff, 0xd8, 0xff, 0xe0]), "jpg"],
    [Buffer.from("GIF89a"), "gif"],
    [Buffer.from("RIFF\0\0\0\0WEBP"), "webp"],
    [Buffer.from("BM"), null],
  ])("knows %s as %s", (head, type) => {
    expect(pictureType(head)).toBe(type)
  })
})

describe("the object-store stand-in", () => {
  let t: TestServer
  beforeAll(async () => {
    t = await createTestServer({ env: { CY_QINIU_UPTOKEN: "store-token", CY_UPLOAD_MAX_MB: "1" } })
  })
  afterAll(() => t.close())

  async function store(parts: Parameters<typeof multipart>[0]) {
    const body = multipart(parts)
    return t.app.inject({ method: "POST", url: "/oss/upload", payload: body.payload, headers: body.headers })
  }

  it("stores a video under the store's own name and grabs posters for both frame forms", async () => {
    const reply = await store([
      { name: "token", value: "store-token" },
      { name: "file", file: WEBM, filename: "../x.webm" },
    ])
    expect(reply.statusCode).toBe(200)
    const { key } = reply.json() as { key: string }
    expect(key).toMatch(/^[0-9a-f]{32}\.webm$/)
    const video = await t.app.inject({ method: "GET", url: `/oss/${key}` })
    expect(video.statusCode).toBe(200)
    expect(video.rawPayload.equals(WEBM)).toBe(true)
    for (const query of ["vframe/jpg/offset/3/w/640/h/360", "vframe/jpg/offset/0"]) {
      const poster = await t.app.inject({ method: "GET", url: `/oss/${key}?${query}` })
      expect(poster.statusCode).toBe(200)
      expect(poster.headers["content-type"]).toBe("image/jpeg")
      expect([...poster.rawPayload.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
    }
  })

  it.each([
    [
      [
        { name: "token", value: "wrong" },
        { name: "file", file: WEBM },
      ],
      401,
    ],
    [[{ name: "file", file: WEBM }], 401],
    [
      [
        { name: "token", value: "store-token" },
        { name: "file", file: Buffer.from("not a video") },
      ],
      415,
    ],
    [
      [
        { name: "token", value: "store-token" },
        { name: "file", file: Buffer.concat([WEBM, Buffer.alloc(1024 * 1024)]) },
      ],
      413,
    ],
    [[{ name: "token", value: "store-token" }], 400],
  ] as Array<[Parameters<typeof multipart>[0], number]>)(
    "refuses a bad upload (%#) with HTTP %i and keeps nothing",
    async (parts, status) => {
      const before = readdirSync(join(t.config.uploadsDir, "oss")).length
      expect((await store(parts)).statusCode).toBe(status)
      expect(readdirSync(join(t.config.uploadsDir, "oss")).length).toBe(before)
    },
  )

  it("answers 404 for names it did not make", async () => {
    for (const name of ["..%2Fmarket.sqlite", "abc.mp4", "0123456789abcdef0123456789abcdef.mp4"]) {
      expect((await t.app.inject({ method: "GET", url: `/oss/${name}` })).statusCode).toBe(404)
    }
  })

  it.each([
    ["vframe/jpg/offset/3/w/640/h/360", { offset: 3, width: 640, height: 360 }],
    ["vframe/jpg/offset/0", { offset: 0, width: undefined, height: undefined }],
    ["vframe/jpg/offset/3/w/0/h/360", null],
    ["vframe/jpg/offset/3;rm", null],
  ])("reads the frame form %s", (query, frame) => {
    expect(parseFrameQuery(query)).toEqual(frame)
  })

  it("knows containers by their first bytes", () => {
    expect(videoType(WEBM)).toBe("webm")
    expect(videoType(Buffer.from("\0\0\0\x18ftypmp42"))).toBe("mp4")
    expect(videoType(Buffer.from("\0\0\0\x14ftypqt  "))).toBe("mov")
    expect(videoType(Buffer.from("RIFF"))).toBe(null)
  })
})

describe("the offline map", () => {
  let t: TestServer
  beforeAll(async () => {
    t = await createTestServer()
  })
  afterAll(() => t.close())

  it("serves a tile picture for any address", async () => {
    const tile = await t.app.inject({ method: "GET", url: "/api/map/tile/16/53000/26000.png" })
    expect(tile.headers["content-type"]).toBe("image/png")
    expect(tile.rawPayload.subarray(0, 8).equals(PNG.subarray(0, 8))).toBe(true)
  })

  it("names a seeded place near a point, and the area further away", async () => {
    const near = await t.post<{ name: string; address: string }>("/map/reverse", {
      lng: "114.4752",
      lat: "36.8891",
    })
    expect(near.data).toMatchObject({ name: "沙河玻璃产业园", address: "河北省邢台市沙河市褡裢镇工业大道" })
    const far = await t.post<{ name: string; address: string }>("/map/reverse", {
      lng: "114.6",
      lat: "36.95",
    })
    expect(far.data.address).toMatch(/^河北省邢台市.*附近$/)
    expect((await t.post("/map/reverse", { lng: "abc", lat: "1" })).code).toBe(0)
  })

  it("finds places by a word, nearest first", async () => {
    const found = await t.post<{ list: Array<{ name: string }> }>("/map/search", {
      keyword: "玻璃",
      lng: "113.59",
      lat: "23.05",
    })
    expect(found.data.list[0].name).toBe("麻涌玻璃市场")
    expect((await t.post<{ list: unknown[] }>("/map/search", { keyword: "%" })).data.list).toEqual([])
  })
})
