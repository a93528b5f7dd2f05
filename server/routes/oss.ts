import { execFile, spawnSync } from "node:child_process"
import { createHash, randomUUID, timingSafeEqual } from "node:crypto"
import { createWriteStream, existsSync, mkdirSync } from "node:fs"
import { open, readFile, rename, rm } from "node:fs/promises"
import { join } from "node:path"
import { pipeline } from "node:stream/promises"
import type { RouteModule } from "../app.ts"
import { ok } from "../envelope.ts"
import { NEUTRAL_POSTER_JPEG } from "../seed/poster.ts"

const OBJECT_KEY = /^[0-9a-f]{32}\.(mp4|webm|mov)$/
const FRAME = /^vframe\/jpg\/offset\/(\d{1,5})(?:\/w\/(\d{1,4})\/h\/(\d{1,4}))?$/

/** The video container by its first bytes. */
export function videoType(head: Buffer): "mp4" | "webm" | "mov" | null {
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return "webm"
  if (head.length >= 12 && head.subarray(4, 8).toString("latin1") === "ftyp") {
    return head.subarray(8, 10).toString("latin1") === "qt" ? "mov" : "mp4"
  }
  return null
}

/** Parses the frame-grab query ("vframe/jpg/offset/3/w/640/h/360"); null when it is not one. */
export function parseFrameQuery(query: string): { offset: number; width?: number; height?: number } | null {
  const match = FRAME.exec(decodeURIComponent(query).replace(/=$/, ""))
  if (!match) return null
  const width = match[2] ? Number(match[2]) : undefined
  const height = match[3] ? Number(match[3]) : undefined
  if ((width !== undefined && width < 1) || (height !== undefined && height < 1)) return null
  return { offset: Number(match[1]), width, height }
}

function sameSecret(given: string, expected: string): boolean {
  const a = createHash("sha256").update(given).digest()
  const b = createHash("sha256").update(expected).digest()
  return timingSafeEqual(a, b)
}

let ffmpeg: boolean | undefined
function hasFfmpeg(): boolean {
  ffmpeg ??= spawnSync("ffmpeg", ["-version"], { stdio: "ignore" }).status === 0
  return ffmpeg
}

function grabFrame(
  video: string,
  target: string,
  offset: number,
  width?: number,
  height?: number,
): Promise<boolean> {
  const args = ["-y", "-loglevel", "error", "-ss", String(offset), "-i", video, "-frames:v", "1"]
  if (width && height) args.push("-vf", `scale=${width}:${height}`)
  args.push("-f", "image2", "-c:v", "mjpeg", target)
  return new Promise((resolve) => {
    execFile("ffmpeg", args, { timeout: 20000 }, (error) => resolve(!error && existsSync(target)))
  })
}

const routes: RouteModule = (api, deps) => {
  const { config } = deps
  const folder = join(config.uploadsDir, "oss")
  const frames = join(folder, "frames")
  mkdirSync(frames, { recursive: true })

  // The same token the configuration record carries; the video uploader may ask for it here.
  api.post("/oss/uptoken", async () => ok({ uptoken: config.qiniuUptoken }))

  // Form upload in the object store's manner: fields `token` and `file`; the store names the object.
  api.app.post("/oss/upload", async (req, reply) => {
    if (!req.isMultipart()) return reply.code(400).send({ error: "multipart form expected" })
    let token = ""
    let stored: { temp: string; type: "mp4" | "webm" | "mov"; size: number; hash: string } | null = null
    let refused: { status: number; error: string } | null = null
    try {
      for await (const part of req.parts({ limits: { fileSize: config.uploadMaxBytes, files: 1 } })) {
        if (part.type === "field") {
          if (part.fieldname === "token" && typeof part.value === "string") token = part.value
          continue
        }
        if (part.fieldname !== "file" || stored || refused) {
          part.file.resume()
          continue
        }
        const temp = join(folder, `.${randomUUID()}.part`)
        const digest = createHash("sha1")
        let size = 0
        part.file.on("data", (chunk: Buffer) => {
          size += chunk.length
          digest.update(chunk)
        })
        await pipeline(part.file, createWriteStream(temp, { flags: "wx" }))
        if (part.file.truncated) {
          await rm(temp, { force: true })
          refused = { status: 413, error: "file too large" }
          continue
        }
        const handle = await open(temp, "r")
        const head = Buffer.alloc(16)
        await handle.read(head, 0, 16, 0)
        await handle.close()
        const type = videoType(head)
        if (!type) {
          await rm(temp, { force: true })
          refused = { status: 415, error: "not a video" }
          continue
        }
        stored = { temp, type, size, hash: digest.digest("hex") }
      }
    } catch (error) {
      if (stored) await rm(stored.temp, { force: true })
      throw error
    }
    if (!token || !sameSecret(token, config.qiniuUptoken)) {
      if (stored) await rm(stored.temp, { force: true })
      return reply.code(401).send({ error: "bad token" })
    }
    if (refused) return reply.code(refused.status).send(refused)
    if (!stored) return reply.code(400).send({ error: "file is missing" })
    const key = `${randomUUID().replace(/-/g, "")}.${stored.type}`
    await rename(stored.temp, join(folder, key))
    req.log.info({ key, size: stored.size }, "object stored")
    return reply.send({ key, hash: stored.hash, fsize: stored.size })
  })

  // Objects, and their frame grabs "?vframe/jpg/offset/N[/w/W/h/H]".
  api.app.get("/oss/:key", async (req, reply) => {
    const { key } = req.params as { key: string }
    if (!OBJECT_KEY.test(key) || !existsSync(join(folder, key))) {
      return reply.code(404).type("text/plain; charset=utf-8").send("Not found")
    }
    reply.header("x-content-type-options", "nosniff")
    const at = req.url.indexOf("?")
    const query = at < 0 ? "" : req.url.slice(at + 1)
    if (!query.startsWith("vframe")) return reply.sendFile(key, folder)
    const frame = parseFrameQuery(query)
    if (!frame) return reply.code(400).type("text/plain; charset=utf-8").send("Bad frame request")
    reply.header("cache-control", "public, max-age=86400").type("image/jpeg")
    if (hasFfmpeg()) {
      const name = `${key}-${frame.offset}-${frame.width ?? 0}x${frame.height ?? 0}.jpg`
      const target = join(frames, name)
      if (
        existsSync(target) ||
        (await grabFrame(join(folder, key), target, frame.offset, frame.width, frame.height))
      ) {
        return reply.send(await readFile(target))
      }
      // A video shorter than the offset has no such frame: try its first one.
      if (frame.offset > 0 && (await grabFrame(join(folder, key), target, 0, frame.width, frame.height))) {
        return reply.send(await readFile(target))
      }
    }
    return reply.send(NEUTRAL_POSTER_JPEG)
  })
}

export default routes
