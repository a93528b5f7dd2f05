import { randomUUID } from "node:crypto"
import { mkdirSync } from "node:fs"
import { join } from "node:path"
import type { RouteModule } from "../app.ts"
import { currentUser } from "../auth.ts"
import { fail, ok } from "../envelope.ts"
import { formParts, logRefused, logStored, QUOTA_MESSAGE, recordUpload, writeNewFile } from "../uploads.ts"

/** Pictures are much smaller than videos; the multipart limit is the videos'. */
export const PICTURE_MAX_BYTES = 10 * 1024 * 1024

/** The picture type by its first bytes; the name and the declared type are not trusted. */
export function pictureType(head: Buffer): "png" | "jpg" | "gif" | "webp" | null {
  if (
    head.length >= 8 &&
    head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return "png"
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return "jpg"
  if (head.length >= 6 && /^GIF8[79]a$/.test(head.subarray(0, 6).toString("latin1"))) return "gif"
  if (
    head.length >= 12 &&
    head.subarray(0, 4).toString("latin1") === "RIFF" &&
    head.subarray(8, 12).toString("latin1") === "WEBP"
  )
    return "webp"
  return null
}

const routes: RouteModule = (api, deps) => {
  const folder = join(deps.config.uploadsDir, "img")
  mkdirSync(folder, { recursive: true })
  const limit = Math.min(PICTURE_MAX_BYTES, deps.config.uploadMaxBytes)

  api.post("/upload/upload_file", async (req) => {
    const user = await currentUser(deps, req)
    const refuse = (reason: string, code = 0) => {
      logRefused(req.log, { kind: "picture", reason, userId: user?.id, client: req.ip })
      return fail(reason, code)
    }
    if (!user) return refuse("登录失效", -401)
    if (!req.isMultipart()) return refuse("请选择图片")
    let picture: Buffer | null = null
    for await (const part of formParts(req, { limits: { fileSize: limit, files: 1 } })) {
      if (part.type !== "file") continue
      if (part.fieldname !== "img_file") {
        part.file.resume()
        continue
      }
      const chunks: Buffer[] = []
      let size = 0
      for await (const chunk of part.file) {
        size += chunk.length
        chunks.push(chunk)
      }
      if (part.file.truncated || size > limit) return refuse(`图片不能超过${Math.floor(limit / 1048576)}MB`)
      picture = Buffer.concat(chunks)
    }
    if (!picture || picture.length === 0) return refuse("请选择图片")
    const type = pictureType(picture)
    if (!type) return refuse("只能上传图片")
    if (!(await recordUpload(deps, user.id, "picture", picture.length))) return refuse(QUOTA_MESSAGE)
    const name = `${randomUUID().replace(/-/g, "")}.${type}`
    await writeNewFile(join(folder, name), picture)
    logStored(req.log, { kind: "picture", userId: user.id, name, bytes: picture.length })
    return ok({ url: `${deps.config.publicOrigin}/uploads/img/${name}` }, "上传成功")
  })
}

export default routes
