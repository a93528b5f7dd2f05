import { createHash, createHmac, randomUUID, timingSafeEqual } from "node:crypto"
import { createWriteStream, existsSync, mkdirSync } from "node:fs"
import { rename, rm } from "node:fs/promises"
import { join } from "node:path"
import { Transform } from "node:stream"
import { pipeline } from "node:stream/promises"
import type { FastifyRequest } from "fastify"
import type { RouteModule } from "../app.ts"
import { withUser } from "../auth.ts"
import type { ServerConfig } from "../config.ts"
import type { Deps } from "../deps.ts"
import { ok } from "../envelope.ts"
import { FieldError } from "../fields.ts"
import { createFrameGrabber } from "../frames.ts"
import { NEUTRAL_POSTER_JPEG } from "../seed/poster.ts"
import {
  formParts,
  logRefused,
  logStored,
  recordUpload,
  remainingQuota,
  sendInert,
  sweepPartFiles,
} from "../uploads.ts"
import { findUserById, type UserRow } from "../users.ts"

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

/** How long an upload token from `uptoken` or `commonality` can start an upload. */
export const UPLOAD_TOKEN_TTL_MS = 3600 * 1000

/** What an upload token is signed for: the user's password salt, which a reset or change replaces. */
type TokenOwner = Pick<UserRow, "id" | "salt">

// The salt is signed with the rest, so a new password ends every token issued before it, as it ends
// the sessions.
function signature(config: Pick<ServerConfig, "qiniuUptoken">, user: TokenOwner, expires: number): string {
  return createHmac("sha256", config.qiniuUptoken)
    .update(`upload:${user.id}:${expires}:${user.salt}`)
    .digest("base64url")
}

/** A short-lived upload token of the signed-in user: "cy1.<user>.<expiry, s>.<signature>". */
export function issueUploadToken(
  config: Pick<ServerConfig, "qiniuUptoken">,
  user: TokenOwner,
  now: number,
): string {
  const expires = Math.floor((now + UPLOAD_TOKEN_TTL_MS) / 1000)
  return `cy1.${user.id}.${expires}.${signature(config, user, expires)}`
}

/** The user an unexpired upload token was issued to since their last password change, or null. */
export async function uploadTokenUser(
  deps: Pick<Deps, "config" | "db" | "now">,
  token: string,
): Promise<number | null> {
  const match = /^cy1\.(\d{1,15})\.(\d{1,12})\.([\w-]{43})$/.exec(token)
  if (!match) return null
  const expires = Number(match[2])
  if (expires * 1000 <= deps.now()) return null
  const user = await findUserById(deps, Number(match[1]))
  if (!user) return null
  const expected = Buffer.from(signature(deps.config, user, expires))
  const given = Buffer.from(match[3])
  return expected.length === given.length && timingSafeEqual(expected, given) ? user.id : null
}

type VideoType = "mp4" | "webm" | "mov"
type Refusal = { status: number; error: string }

/** What a request may send before it has shown a valid upload token: the form's framing and a token. */
export const UNAUTHORISED_UPLOAD_BYTES = 16 * 1024
/** The multipart framing around the largest file, for a first check of the declared length. */
const FORM_OVERHEAD_BYTES = 64 * 1024

// One file, and a few short fields beside it: the form carries a token and nothing else.
const UPLOAD_FORM_LIMITS = (config: ServerConfig) => ({
  fileSize: config.uploadMaxBytes,
  files: 1,
  fields: 8,
  fieldSize: 1024,
  parts: 10,
})

/** A token in the Authorization header ("UpToken <token>") or the address (`?token=`), else null. */
function tokenOutsideBody(req: FastifyRequest): string | null {
  const header = req.headers.authorization
  const fromHeader = typeof header === "string" ? /^UpToken\s+(\S+)$/i.exec(header.trim())?.[1] : undefined
  if (fromHeader) return fromHeader
  const query = (req.query ?? {}) as Record<string, unknown>
  return typeof query.token === "string" && query.token ? query.token : null
}

/**
 * Writes the stream to a new file at `path`, no more than `allowed` bytes of it; "over quota" (and
 * the rest read but not written) past that. Gives the size, its SHA-1 and the first bytes.
 */
async function writeCounted(
  stream: NodeJS.ReadableStream,
  path: string,
  allowed: number,
): Promise<"over quota" | { size: number; hash: string; head: Buffer }> {
  const digest = createHash("sha1")
  const head: Buffer[] = []
  let headBytes = 0
  let size = 0
  let overQuota = false
  const counted = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length
      if (size > allowed) overQuota = true
      if (overQuota) return done()
      if (headBytes < 16) {
        head.push(chunk.subarray(0, 16 - headBytes))
        headBytes += Math.min(chunk.length, 16 - headBytes)
      }
      digest.update(chunk)
      done(null, chunk)
    },
  })
  await pipeline(stream, counted, createWriteStream(path, { flags: "wx" }))
  return overQuota ? "over quota" : { size, hash: digest.digest("hex"), head: Buffer.concat(head) }
}

const routes: RouteModule = (api, deps) => {
  const { config } = deps
  const folder = join(config.uploadsDir, "oss")
  const frames = join(folder, "frames")
  mkdirSync(frames, { recursive: true })
  // Once per start of the whole server (its workers share the folder, and may be uploading).
  const swept = deps.prepare ? sweepPartFiles(folder) : 0
  if (swept > 0) deps.log.info({ files: swept }, "removed the partial files of cut-off uploads")

  const userOf = (token: string) => uploadTokenUser(deps, token)
  const grabber = createFrameGrabber(deps, folder, frames)

  // A fresh token for the signed-in user; the video uploader asks for one before each upload.
  api.post(
    "/oss/uptoken",
    withUser(deps, async (_req, user) => ok({ uptoken: issueUploadToken(config, user, deps.now()) })),
  )

  // Form upload in the object store's manner: fields `token` (a user's upload token) and `file`; the
  // store names the object. The token comes ahead of the file (or in the Authorization header or the
  // address); a file without a valid token ahead of it is refused as its part begins, before a byte of
  // it is written, and a refused request is hung up on instead of read to its end.
  api.app.post("/oss/upload", async (req, reply) => {
    let userId: number | null = null
    const refuse = (refusal: Refusal) => {
      logRefused(req.log, { kind: "video", reason: refusal.error, userId, client: req.ip })
      // What the client is still sending of a refused body is not read: the connection ends here.
      reply.raw.once("finish", () => req.raw.destroy())
      return reply.code(refusal.status).header("connection", "close").send(refusal)
    }
    if (!req.isMultipart()) return refuse({ status: 400, error: "multipart form expected" })
    const outside = tokenOutsideBody(req)
    if (outside !== null) {
      userId = await userOf(outside)
      if (userId === null) return refuse({ status: 401, error: "bad token" })
    }
    const declared = Number(req.headers["content-length"] ?? 0)
    if (declared > config.uploadMaxBytes + FORM_OVERHEAD_BYTES) {
      return refuse({ status: 413, error: "file too large" })
    }

    // The file being written: removed whatever goes wrong, so nothing half-written stays behind.
    let temp: string | null = null
    let overrun: (refusal: Refusal) => void = () => {}
    const overran = new Promise<Refusal>((resolve) => {
      overrun = resolve
    })
    // Until a token has come, a request may send the form's framing and a token, little more. While a
    // token is checked nothing is counted: the file behind it waits unread, and a bad token is refused.
    let unauthorised = 0
    let tokenSeen = outside !== null
    const counting = () => userId === null && !tokenSeen
    const countUnauthorised = (chunk: Buffer) => {
      if (!counting()) return
      unauthorised += chunk.length
      if (unauthorised <= UNAUTHORISED_UPLOAD_BYTES) return
      // Judged once the form reader has taken this chunk in: a token inside it counts.
      setImmediate(() => {
        if (counting()) overrun({ status: 413, error: "upload token expected first" })
      })
    }

    const receive = async (): Promise<Refusal | { type: VideoType; size: number; hash: string }> => {
      const parts = formParts(req, { limits: UPLOAD_FORM_LIMITS(config) })[Symbol.asyncIterator]()
      // The first step pipes the request into the form reader: count what arrives from then on.
      let next = parts.next()
      req.raw.on("data", countUnauthorised)
      for (let step = await next; !step.done; step = await next) {
        const part = step.value
        next = Promise.resolve({ done: true, value: undefined })
        if (part.type === "field") {
          if (part.fieldname === "token" && !tokenSeen) {
            tokenSeen = true
            userId = typeof part.value === "string" ? await userOf(part.value) : null
            if (userId === null) return { status: 401, error: "bad token" }
          }
          next = parts.next()
          continue
        }
        if (part.fieldname !== "file") return { status: 400, error: "unexpected file field" }
        if (userId === null) return { status: 401, error: "upload token expected before the file" }
        const allowed = await remainingQuota(deps, userId)
        if (allowed <= 0) return { status: 413, error: "daily upload quota reached" }
        temp = join(folder, `.${randomUUID()}.part`)
        const written = await writeCounted(part.file, temp, allowed)
        if (written === "over quota") return { status: 413, error: "daily upload quota reached" }
        if (part.file.truncated) return { status: 413, error: "file too large" }
        const type = videoType(written.head)
        if (!type) return { status: 415, error: "not a video" }
        // One file per upload: what follows it is not read.
        return { type, size: written.size, hash: written.hash }
      }
      return userId === null ? { status: 401, error: "bad token" } : { status: 400, error: "file is missing" }
    }

    const receiving = receive()
    // A hang-up ends the reading with an error nobody waits for any more.
    receiving.catch(() => {})
    // The file of a refused upload goes before the answer, once the reading is done with it.
    const discard = async () => {
      if (!temp) return
      const leftover = temp
      temp = null
      await receiving.catch(() => {})
      await rm(leftover, { force: true })
    }
    try {
      const outcome = await Promise.race([receiving, overran])
      if ("status" in outcome) {
        await discard()
        return refuse(outcome)
      }
      if (userId === null || !temp) return refuse({ status: 401, error: "bad token" })
      if (!(await recordUpload(deps, userId, "video", outcome.size))) {
        await discard()
        return refuse({ status: 413, error: "daily upload quota reached" })
      }
      const key = `${randomUUID().replace(/-/g, "")}.${outcome.type}`
      await rename(temp, join(folder, key))
      temp = null
      logStored(req.log, { kind: "video", userId, name: key, bytes: outcome.size })
      return reply.send({ key, hash: outcome.hash, fsize: outcome.size })
    } catch (error) {
      if ((error as { code?: string }).code === "FST_REQ_FILE_TOO_LARGE") {
        await discard()
        return refuse({ status: 413, error: "file too large" })
      }
      if (error instanceof FieldError) {
        await discard()
        return refuse({ status: 400, error: "malformed form" })
      }
      // A client that went away is no server error; its partial file goes below.
      if (!req.raw.destroyed) throw error
      req.log.info({ code: (error as NodeJS.ErrnoException).code }, "upload cut off by the client")
      return reply.code(400).send({ error: "upload cut off" })
    } finally {
      req.raw.off("data", countUnauthorised)
      await discard()
    }
  })

  // Objects, and their frame grabs "?vframe/jpg/offset/N[/w/W/h/H]".
  api.app.get("/oss/:key", async (req, reply) => {
    const { key } = req.params as { key: string }
    if (!OBJECT_KEY.test(key) || !existsSync(join(folder, key))) {
      return reply.code(404).type("text/plain; charset=utf-8").send("Not found")
    }
    sendInert(reply)
    const at = req.url.indexOf("?")
    const query = at < 0 ? "" : req.url.slice(at + 1)
    if (!query.startsWith("vframe")) return reply.sendFile(key, folder)
    const frame = parseFrameQuery(query)
    if (!frame) return reply.code(400).type("text/plain; charset=utf-8").send("Bad frame request")
    const jpeg = await grabber.poster(key, frame)
    if (jpeg) return reply.header("cache-control", "public, max-age=86400").type("image/jpeg").send(jpeg)
    // No frame to be had now (no ffmpeg, a file it cannot read, every grab busy): the neutral picture, not kept.
    return reply.header("cache-control", "no-store").type("image/jpeg").send(NEUTRAL_POSTER_JPEG)
  })
}

export default routes
