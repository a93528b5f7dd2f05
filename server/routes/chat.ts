import { randomUUID } from "node:crypto"
import { mkdirSync } from "node:fs"
import { join } from "node:path"
import type { RouteModule } from "../app.ts"
import { withUser } from "../auth.ts"
import type { Deps } from "../deps.ts"
import { fail, ok } from "../envelope.ts"
import { textList } from "../fields.ts"
import type { FormFields } from "../form.ts"
import { sealStoredImPasswords } from "../im/password.ts"
import { chatAccountsOf, installProvisioning } from "../im/provision.ts"
import { loadImSettings } from "../im/settings.ts"
import { passWebSocketThrough } from "../im/ws-proxy.ts"
import { formParts, logRefused, logStored, QUOTA_MESSAGE, recordUpload, writeNewFile } from "../uploads.ts"

const IM_NAME = /^zedo(\d{1,12})$/i
const MAX_NAMES = 200
/** New people a user may be named in a day without another reason to see them (someone who wrote). */
export const NEW_CHAT_NAMES_PER_DAY = 30
const DAY_MS = 24 * 3600 * 1000
export const VOICE_MAX_BYTES = 5 * 1024 * 1024

/** The recording's container by its first bytes; the name and declared type are not trusted. */
export function voiceType(head: Buffer): "webm" | "ogg" | "m4a" | "wav" | null {
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return "webm"
  if (head.length >= 4 && head.subarray(0, 4).toString("latin1") === "OggS") return "ogg"
  if (head.length >= 8 && head.subarray(4, 8).toString("latin1") === "ftyp") return "m4a"
  if (
    head.length >= 12 &&
    head.subarray(0, 4).toString("latin1") === "RIFF" &&
    head.subarray(8, 12).toString("latin1") === "WAVE"
  )
    return "wav"
  return null
}

/**
 * Of `ids`, those whose name and avatar `viewer` may read: themselves, the owners of listed (approved)
 * profiles, the other side of a bid (a bidder on the viewer's notice, the publisher of a notice the
 * viewer bid on), and the people named to the viewer before; then, in the order asked, new ones while
 * the viewer's day allows, who are remembered. One transaction, so servers sharing the
 * database count together.
 */
export function visibleChatUsers(
  deps: Pick<Deps, "db" | "now">,
  viewer: number,
  ids: number[],
): Promise<Set<number>> {
  if (ids.length === 0) return Promise.resolve(new Set())
  const list = ids.map(() => "?").join(",")
  return deps.db.transaction(async (tx) => {
    const now = deps.now()
    const known = await tx.all<{ id: number }>(
      `SELECT u.id FROM users u WHERE u.id IN (${list}) AND (
         u.id = ?
         OR EXISTS (SELECT 1 FROM enterprise_info e WHERE e.user_id = u.id AND e."check" = 1)
         OR EXISTS (SELECT 1 FROM bid b JOIN biding n ON n.id = b.biding_id
                    WHERE (b.user_id = u.id AND n.user_id = ?) OR (b.user_id = ? AND n.user_id = u.id))
         OR EXISTS (SELECT 1 FROM chat_name_grants g WHERE g.viewer = ? AND g.target = u.id))`,
      [...ids, viewer, viewer, viewer, viewer],
    )
    const visible = new Set(known.map((row) => row.id))
    const granted =
      (
        await tx.get<{ n: number }>(
          "SELECT COUNT(*) AS n FROM chat_name_grants WHERE viewer = ? AND at > ?",
          [viewer, now - DAY_MS],
        )
      )?.n ?? 0
    const existing = new Set(
      (await tx.all<{ id: number }>(`SELECT id FROM users WHERE id IN (${list})`, [...ids])).map(
        (row) => row.id,
      ),
    )
    let left = NEW_CHAT_NAMES_PER_DAY - granted
    for (const id of ids) {
      if (left <= 0) break
      if (visible.has(id) || !existing.has(id)) continue
      await tx.run("INSERT INTO chat_name_grants (viewer, target, at) VALUES (?, ?, ?)", [viewer, id, now])
      visible.add(id)
      left -= 1
    }
    return visible
  })
}

/** The IM names of a `user` field: one text or a list of them. */
function imNames(fields: FormFields): string[] {
  const names = textList(fields, "user", { max: 64 }).filter((name) => IM_NAME.test(name))
  return [...new Set(names)].slice(0, MAX_NAMES)
}

const routes: RouteModule = async (api, deps) => {
  const settings = loadImSettings()
  if (deps.prepare) await sealStoredImPasswords(deps)
  await installProvisioning(deps, chatAccountsOf(settings))
  if (settings.upstream) {
    const closeSockets = passWebSocketThrough(api.app.server, settings.upstream)
    api.app.addHook("onClose", async () => closeSockets())
  }

  const voiceFolder = join(deps.config.uploadsDir, "voice")
  mkdirSync(voiceFolder, { recursive: true })
  const voiceLimit = Math.min(VOICE_MAX_BYTES, deps.config.uploadMaxBytes)

  // Voice messages of the chat: the file goes up here, its address travels in the message.
  api.post(
    "/im/upload_voice",
    withUser(deps, async (req, user) => {
      const refuse = (reason: string) => {
        logRefused(req.log, { kind: "voice", reason, userId: user.id, client: req.ip })
        return fail(reason)
      }
      if (!req.isMultipart()) return refuse("请录制语音")
      let voice: Buffer | null = null
      for await (const part of formParts(req, { limits: { fileSize: voiceLimit, files: 1 } })) {
        if (part.type !== "file") continue
        if (part.fieldname !== "voice_file") {
          part.file.resume()
          continue
        }
        const chunks: Buffer[] = []
        for await (const chunk of part.file) chunks.push(chunk)
        if (part.file.truncated) return refuse("语音太长")
        voice = Buffer.concat(chunks)
      }
      if (!voice || voice.length === 0) return refuse("请录制语音")
      const type = voiceType(voice)
      if (!type) return refuse("只能上传语音")
      if (!(await recordUpload(deps, user.id, "voice", voice.length))) return refuse(QUOTA_MESSAGE)
      const name = `${randomUUID().replace(/-/g, "")}.${type}`
      await writeNewFile(join(voiceFolder, name), voice)
      logStored(req.log, { kind: "voice", userId: user.id, name, bytes: voice.length })
      return ok({ url: `${deps.config.publicOrigin}/uploads/voice/${name}` }, "上传成功")
    }),
  )

  // Display name and avatar for IM names; each record answers in the name's form as asked.
  api.post(
    "/common/get_chat_user_info",
    withUser(deps, async (req, user) => {
      const names = imNames(req.fields)
      if (names.length === 0) return ok([])
      const byId = new Map(names.map((name) => [Number(IM_NAME.exec(name)?.[1]), name]))
      const ids = [...(await visibleChatUsers(deps, user.id, [...byId.keys()]))]
      if (ids.length === 0) return ok([])
      const rows = (await deps.db.all(
        `SELECT id, username, avatar FROM users WHERE id IN (${ids.map(() => "?").join(",")}) ORDER BY id`,
        [...ids],
      )) as Array<{ id: number; username: string; avatar: string }>
      return ok(
        rows.map((row) => ({ bl_user: byId.get(row.id), username: row.username, avatar: row.avatar })),
      )
    }),
  )
}

export default routes
