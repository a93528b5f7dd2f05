import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs"
import { connect } from "node:net"
import { join } from "node:path"
import { afterAll, beforeAll, describe, expect, it } from "vitest"
import { buildServer } from "../app.ts"
import { repoRoot } from "../config.ts"
import { boundFrame } from "../frames.ts"
import { NEUTRAL_POSTER_JPEG } from "../seed/poster.ts"
import { createTestServer, type TestServer } from "../testing.ts"
import { createSignedInUser } from "../testing-users.ts"
import { findUserById } from "../users.ts"
import { issueUploadToken, parseFrameQuery, UPLOAD_TOKEN_TTL_MS, uploadTokenUser, videoType } from "./oss.ts"
import { pictureType } from "./upload.ts"

const PNG = Buffer.from("89504e470d0a1a0a0000000d4948445200000001000000010806000000", "hex")
const WEBM = Buffer.concat([Buffer.from("1a45dfa3", "hex"), Buffer.alloc(64, 1)])

async function listening(t: TestServer): Promise<number> {
  if (!t.app.server.listening) await t.app.listen({ host: "127.0.0.1", port: 0 })
  const address = t.app.server.address()
  return typeof address === "object" && address ? address.port : 0
}

async function waitFor(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (!condition()) {
    if (Date.now() > deadline) throw new Error("condition not met in time")
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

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

  it("logs each picture stored and each one refused, with the reason", async () => {
    const before = t.logs.length
    await upload(PNG, "a.png")
    await upload(Buffer.from("%PDF-1.4"), "scan.jpg")
    await upload(PNG, "a.png", {})
    const lines = t.logs.slice(before).map(({ msg, kind, reason }) => [msg, kind, reason])
    expect(lines).toEqual([
      ["upload stored", "picture", undefined],
      ["upload refused", "picture", "只能上传图片"],
      ["upload refused", "picture", "登录失效"],
    ])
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
  let uptoken: string
  let clock = Date.now()
  const oss = () => readdirSync(join(t.config.uploadsDir, "oss")).filter((name) => name !== "frames")
  beforeAll(async () => {
    t = await createTestServer({
      env: { CY_UPLOAD_MAX_MB: "1", CY_UPLOAD_DAILY_MB: "2" },
      deps: { now: () => clock },
    })
    const { token } = await createSignedInUser(t)
    uptoken = (await t.post<{ uptoken: string }>("/oss/uptoken", {}, { token })).data.uptoken
  })
  afterAll(() => t.close())

  async function store(parts: Parameters<typeof multipart>[0]) {
    const body = multipart(parts)
    return t.app.inject({ method: "POST", url: "/oss/upload", payload: body.payload, headers: body.headers })
  }

  it("stores a video under the store's own name, serves it inert and grabs posters for both frame forms", async () => {
    const reply = await store([
      { name: "token", value: uptoken },
      { name: "file", file: WEBM, filename: "../x.webm" },
    ])
    expect(reply.statusCode).toBe(200)
    const { key } = reply.json() as { key: string }
    expect(key).toMatch(/^[0-9a-f]{32}\.webm$/)
    const video = await t.app.inject({ method: "GET", url: `/oss/${key}` })
    expect(video.statusCode).toBe(200)
    expect(video.rawPayload.equals(WEBM)).toBe(true)
    expect(video.headers["content-security-policy"]).toMatch(/^sandbox; default-src 'none'/)
    expect(video.headers["x-content-type-options"]).toBe("nosniff")
    for (const query of ["vframe/jpg/offset/3/w/640/h/360", "vframe/jpg/offset/0"]) {
      const poster = await t.app.inject({ method: "GET", url: `/oss/${key}?${query}` })
      expect(poster.statusCode).toBe(200)
      expect(poster.headers["content-type"]).toBe("image/jpeg")
      expect([...poster.rawPayload.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
    }
  })

  it("ends the upload tokens handed out before a password reset, as it ends the sessions", async () => {
    const { user, token } = await createSignedInUser(t)
    const before = (await t.post<{ uptoken: string }>("/oss/uptoken", {}, { token })).data.uptoken
    const upload = (uptoken: string) =>
      store([
        { name: "token", value: uptoken },
        { name: "file", file: WEBM },
      ])
    expect((await t.post("/sms/send", { mobile: user.mobile, event: "resetpwd" })).code).toBe(1)
    const code = String(
      t.logs.filter((line) => String(line.msg).startsWith(`SMS code for ${user.mobile}`)).at(-1)?.msg,
    )
    const reset = await t.post("/user/resetpwd", {
      mobile: user.mobile,
      newpassword: "abc456",
      captcha: code.slice(-4),
    })
    expect(reset.code).toBe(1)
    expect((await upload(before)).statusCode).toBe(401)
    const signedIn = await t.post<{ userinfo: { token: string } }>("/user/login", {
      account: user.mobile,
      password: "abc456",
    })
    const after = (
      await t.post<{ uptoken: string }>("/oss/uptoken", {}, { token: signedIn.data.userinfo.token })
    ).data.uptoken
    expect((await upload(after)).statusCode).toBe(200)
  })

  it("hands upload tokens to signed-in users only, each their own", async () => {
    expect((await t.post("/oss/uptoken")).code).toBe(-401)
    const config = await t.post<{ qiniu: { uptoken: string } }>("/common/commonality")
    expect(config.data.qiniu.uptoken).toBe("")
    const other = await createSignedInUser(t)
    const own = await t.post<{ qiniu: { uptoken: string } }>(
      "/common/commonality",
      {},
      { token: other.token },
    )
    expect(await uploadTokenUser({ ...t, now: () => clock }, own.data.qiniu.uptoken)).toBe(other.user.id)
    expect(own.data.qiniu.uptoken).not.toContain(t.config.qiniuUptoken)
  })

  it.each([
    ["a forged token", () => "cy1.1.9999999999.AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA"],
    ["the signing key itself", () => t.config.qiniuUptoken],
    [
      "an expired token",
      async () => issueUploadToken(t.config, (await findUserById(t, 1))!, clock - UPLOAD_TOKEN_TTL_MS - 1000),
    ],
    ["no token at all", () => null],
  ])("refuses %s with HTTP 401 and keeps nothing", async (_name, token) => {
    const given = await token()
    const before = oss().length
    const reply = await store([
      ...(given === null ? [] : [{ name: "token", value: given }]),
      { name: "file", file: Buffer.concat([WEBM, Buffer.alloc(512 * 1024)]) },
    ])
    expect(reply.statusCode).toBe(401)
    expect(oss()).toHaveLength(before)
  })

  it.each([
    [
      [
        { name: "token", value: "__uptoken__" },
        { name: "file", file: Buffer.from("not a video") },
      ],
      415,
    ],
    [
      [
        { name: "token", value: "__uptoken__" },
        { name: "file", file: Buffer.concat([WEBM, Buffer.alloc(1024 * 1024)]) },
      ],
      413,
    ],
    [[{ name: "token", value: "__uptoken__" }], 400],
    // The token after the file: checked once the file is in, and the file removed.
    [
      [
        { name: "file", file: WEBM },
        { name: "token", value: "wrong" },
      ],
      401,
    ],
  ] as Array<[Parameters<typeof multipart>[0], number]>)(
    "refuses a bad upload (%#) with HTTP %i and keeps nothing",
    async (parts, status) => {
      const before = oss().length
      const logged = t.logs.length
      const withToken = parts.map((part) =>
        part.value === "__uptoken__" ? { ...part, value: uptoken } : part,
      )
      const reply = await store(withToken)
      expect(reply.statusCode).toBe(status)
      expect(oss()).toHaveLength(before)
      expect(t.logs.slice(logged)).toMatchObject([
        { msg: "upload refused", kind: "video", reason: reply.json().error },
      ])
    },
  )

  it("holds each user to the daily quota, counting pictures too", async () => {
    const { token } = await createSignedInUser(t)
    const fresh = (await t.post<{ uptoken: string }>("/oss/uptoken", {}, { token })).data.uptoken
    const video = Buffer.concat([WEBM, Buffer.alloc(700 * 1024)])
    const upload = () =>
      store([
        { name: "token", value: fresh },
        { name: "file", file: video },
      ])
    expect((await upload()).statusCode).toBe(200)
    expect((await upload()).statusCode).toBe(200)
    const before = oss().length
    const third = await upload()
    expect(third.statusCode).toBe(413)
    expect(third.json()).toEqual({ status: 413, error: "daily upload quota reached" })
    expect(oss()).toHaveLength(before)
    const picture = multipart([{ name: "img_file", file: Buffer.concat([PNG, Buffer.alloc(700 * 1024)]) }])
    const refusedPicture = await t.app.inject({
      method: "POST",
      url: "/api/upload/upload_file",
      payload: picture.payload,
      headers: { ...picture.headers, token },
    })
    expect(refusedPicture.json()).toMatchObject({ code: 0, msg: "今日上传已达上限，请明天再试" })
    // Another user is not held up, and a day later the first may upload again.
    expect(
      (
        await store([
          { name: "token", value: uptoken },
          { name: "file", file: WEBM },
        ])
      ).statusCode,
    ).toBe(200)
    clock += 24 * 3600 * 1000
    const renewed = (await t.post<{ uptoken: string }>("/oss/uptoken", {}, { token })).data.uptoken
    expect(
      (
        await store([
          { name: "token", value: renewed },
          { name: "file", file: video },
        ])
      ).statusCode,
    ).toBe(200)
  })

  /** Opens a raw upload that promises `length` bytes of body and sends `head` of them. */
  async function openUpload(port: number, head: Buffer, length: number) {
    const socket = connect(port, "127.0.0.1")
    await new Promise<void>((resolve) => socket.once("connect", () => resolve()))
    let answer = ""
    let closed = false
    socket.on("data", (chunk) => {
      answer += chunk
    })
    socket.on("close", () => {
      closed = true
    })
    socket.on("error", () => {})
    socket.write(
      `POST /oss/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=----cyCut\r\n` +
        `Content-Length: ${length}\r\n\r\n`,
    )
    socket.write(head)
    return { socket, answer: () => answer, closed: () => closed }
  }
  const part = (disposition: string, type = "") =>
    `------cyCut\r\nContent-Disposition: form-data; ${disposition}\r\n${type && `Content-Type: ${type}\r\n`}\r\n`

  it.each([
    ["no token", ""],
    [
      "a forged token",
      `${part('name="token"')}cy1.1.9999999999.AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA\r\n`,
    ],
  ])(
    "refuses a file with %s ahead of it as its part begins, writes none of it and hangs up",
    async (_case, before) => {
      const port = await listening(t)
      const head = Buffer.concat([
        Buffer.from(`${before}${part('name="file"; filename="v.webm"', "video/webm")}`),
        WEBM,
        Buffer.alloc(200 * 1024),
      ])
      const upload = await openUpload(port, head, head.length + 512 * 1024)
      try {
        let sawPart = false
        await waitFor(() => {
          sawPart ||= oss().some((name) => name.endsWith(".part"))
          return upload.answer().startsWith("HTTP/1.1 401")
        })
        await waitFor(() => upload.closed())
        expect(sawPart).toBe(false)
      } finally {
        upload.socket.destroy()
      }
    },
  )

  it("hangs up on a request that sends more than a few kB before an upload token", async () => {
    const port = await listening(t)
    const head = Buffer.from(`${part('name="padding"')}${"x".repeat(300 * 1024)}`)
    const upload = await openUpload(port, head, head.length + 512 * 1024)
    try {
      await waitFor(() => upload.answer().startsWith("HTTP/1.1 413"))
      await waitFor(() => upload.closed())
    } finally {
      upload.socket.destroy()
    }
  })

  it.each([
    [
      "the Authorization header",
      (token: string) => ({ url: "/oss/upload", headers: { authorization: `UpToken ${token}` } }),
    ],
    [
      "the address",
      (token: string) => ({ url: `/oss/upload?token=${encodeURIComponent(token)}`, headers: {} }),
    ],
  ])("takes the upload token from %s, refusing a bad one before the body", async (_case, where) => {
    const { token } = await createSignedInUser(t)
    const fresh = (await t.post<{ uptoken: string }>("/oss/uptoken", {}, { token })).data.uptoken
    const body = multipart([{ name: "file", file: WEBM }])
    const send = (token: string) => {
      const { url, headers } = where(token)
      return t.app.inject({
        method: "POST",
        url,
        payload: body.payload,
        headers: { ...body.headers, ...headers },
      })
    }
    expect((await send(fresh)).statusCode).toBe(200)
    expect((await send("cy1.1.9999999999.AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA")).statusCode).toBe(401)
  })

  it("removes the partial file of an upload cut off midway, and sweeps stale ones at start", async () => {
    const port = await listening(t)
    const { token } = await createSignedInUser(t)
    const fresh = (await t.post<{ uptoken: string }>("/oss/uptoken", {}, { token })).data.uptoken
    const boundary = "----cyCut"
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${fresh}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="v.webm"\r\n` +
        "Content-Type: video/webm\r\n\r\n",
    )
    const socket = connect(port, "127.0.0.1")
    await new Promise<void>((resolve) => socket.once("connect", () => resolve()))
    socket.write(
      `POST /oss/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
        `Content-Length: ${head.length + 900 * 1024}\r\n\r\n`,
    )
    try {
      socket.write(head)
      socket.write(Buffer.concat([WEBM, Buffer.alloc(300 * 1024)]))
      await waitFor(() => oss().some((name) => name.endsWith(".part")))
    } finally {
      socket.destroy()
    }
    await waitFor(() => !oss().some((name) => name.endsWith(".part")))
    expect(t.logs.filter((line) => line.level === 50)).toEqual([])

    writeFileSync(join(t.config.uploadsDir, "oss", ".left-by-a-crash.part"), "x")
    const restarted = await buildServer({ config: t.config, db: t.db, logger: false })
    await restarted.close()
    expect(oss().filter((name) => name.endsWith(".part"))).toEqual([])
  })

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

  it("knows containers by their first bytes", async () => {
    expect(videoType(WEBM)).toBe("webm")
    expect(videoType(Buffer.from("\0\0\0\x18ftypmp42"))).toBe("mp4")
    expect(videoType(Buffer.from("\0\0\0\x14ftypqt  "))).toBe("mov")
    expect(videoType(Buffer.from("RIFF"))).toBe(null)
  })
})

/** The width and height a JPEG's frame header gives. */
function jpegSize(jpeg: Buffer): { width: number; height: number } {
  for (let at = 2; at < jpeg.length; ) {
    const marker = jpeg[at + 1]
    if (marker >= 0xc0 && marker <= 0xc3)
      return { height: jpeg.readUInt16BE(at + 5), width: jpeg.readUInt16BE(at + 7) }
    at += 2 + jpeg.readUInt16BE(at + 2)
  }
  throw new Error("no frame header")
}

describe("frame grabs", () => {
  // 480 × 270, just under four seconds.
  const FACTORY = readFileSync(join(repoRoot, "public/static/seed/factory.webm"))
  let t: TestServer
  let key: string
  const frames = () =>
    readdirSync(join(t.config.uploadsDir, "oss", "frames")).filter((name) => name.endsWith(".jpg"))
  const grab = (query: string, video = key) => t.app.inject({ method: "GET", url: `/oss/${video}?${query}` })
  beforeAll(async () => {
    t = await createTestServer()
    const { token } = await createSignedInUser(t)
    const uptoken = (await t.post<{ uptoken: string }>("/oss/uptoken", {}, { token })).data.uptoken
    const body = multipart([
      { name: "token", value: uptoken },
      { name: "file", file: FACTORY, filename: "factory.webm" },
    ])
    const reply = await t.app.inject({
      method: "POST",
      url: "/oss/upload",
      payload: body.payload,
      headers: body.headers,
    })
    key = (reply.json() as { key: string }).key
  })
  afterAll(() => t.close())

  it("answers a real frame of the video at the offset and size asked, made once and kept", async () => {
    const poster = await grab("vframe/jpg/offset/3/w/240/h/135")
    expect(poster.statusCode).toBe(200)
    expect(poster.headers["content-type"]).toBe("image/jpeg")
    expect(poster.rawPayload.equals(NEUTRAL_POSTER_JPEG)).toBe(false)
    expect(jpegSize(poster.rawPayload)).toEqual({ width: 240, height: 135 })
    const [file] = frames().filter((name) => name.startsWith(key))
    const made = statSync(join(t.config.uploadsDir, "oss", "frames", file)).mtimeMs
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect((await grab("vframe/jpg/offset/3/w/240/h/135")).rawPayload.equals(poster.rawPayload)).toBe(true)
    expect(statSync(join(t.config.uploadsDir, "oss", "frames", file)).mtimeMs).toBe(made)
    expect(frames().filter((name) => name.startsWith(key))).toEqual([file])
  })

  it("gives an offset past the end the first frame, and a size past the video's the video's own", async () => {
    const first = (await grab("vframe/jpg/offset/0")).rawPayload
    expect(jpegSize(first)).toEqual({ width: 480, height: 270 })
    expect((await grab("vframe/jpg/offset/99999")).rawPayload.equals(first)).toBe(true)
    expect((await grab("vframe/jpg/offset/4")).rawPayload.equals(first)).toBe(true)
    expect(jpegSize((await grab("vframe/jpg/offset/1/w/9999/h/9999")).rawPayload)).toEqual({
      width: 480,
      height: 270,
    })
    expect(jpegSize((await grab("vframe/jpg/offset/1/w/481/h/100")).rawPayload)).toEqual({
      width: 480,
      height: 270,
    })
  })

  it("keeps a few frames of a video, grabbed a few at a time, and answers the first frame past them", async () => {
    const sizes = Array.from({ length: 30 }, (_, i) => `vframe/jpg/offset/2/w/${100 + i}/h/${50 + i}`)
    const posters = await Promise.all(sizes.map((query) => grab(query)))
    expect(posters.every((poster) => poster.statusCode === 200)).toBe(true)
    expect(posters.some((poster) => poster.rawPayload.equals(NEUTRAL_POSTER_JPEG))).toBe(false)
    expect(frames().filter((name) => name.startsWith(key)).length).toBeLessThanOrEqual(13)
    const first = (await grab("vframe/jpg/offset/0")).rawPayload
    expect(posters.filter((poster) => poster.rawPayload.equals(first)).length).toBeGreaterThan(0)
  })

  it.each([
    [
      { offset: 3, width: 240, height: 135 },
      { offset: 3, width: 240, height: 135 },
    ],
    [{ offset: 5 }, { offset: 0, width: 480, height: 270 }],
    [
      { offset: 3, width: 960, height: 540 },
      { offset: 3, width: 480, height: 270 },
    ],
    [
      { offset: 0, width: 480, height: 271 },
      { offset: 0, width: 480, height: 270 },
    ],
  ])("bounds the frame %j of a 480 × 270 video of 3.95 s to %j", (request, frame) => {
    expect(boundFrame(request, { width: 480, height: 270, duration: 3.952 })).toEqual(frame)
  })
})

describe("multipart bodies the form reader cannot read", () => {
  let t: TestServer
  let token: string
  let uptoken: string
  beforeAll(async () => {
    t = await createTestServer()
    token = (await createSignedInUser(t)).token
    uptoken = (await t.post<{ uptoken: string }>("/oss/uptoken", {}, { token })).data.uptoken
  })
  afterAll(() => t.close())

  it.each([
    [
      "a form cut short",
      "multipart/form-data; boundary=x",
      '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n',
    ],
    ["a form without its boundary", "multipart/form-data", "garbage"],
    ["a part without headers", "multipart/form-data; boundary=x", "--x\r\n\r\n\r\n--x--\r\n"],
  ])("answers %s with a refusal on every upload route, never HTTP 500", async (_case, type, body) => {
    for (const [url, headers] of [
      ["/api/upload/upload_file", { token }],
      ["/api/im/upload_voice", { token }],
      ["/oss/upload", { authorization: `UpToken ${uptoken}` }],
    ] as const) {
      const reply = await t.app.inject({
        method: "POST",
        url,
        headers: { "content-type": type, ...headers },
        payload: body,
      })
      expect([url, reply.statusCode < 500]).toEqual([url, true])
      if (url.startsWith("/api/")) expect(reply.json(), url).toMatchObject({ code: 0, data: null })
    }
    expect(t.logs.filter((line) => line.level === 50)).toEqual([])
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
