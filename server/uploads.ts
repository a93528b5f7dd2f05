// What every upload route shares: the daily quota per user, files that are never left half-written,
// and the headers that keep a stored file inert when it is served.
import { readdirSync, rmSync, statSync } from "node:fs"
import { rm, writeFile } from "node:fs/promises"
import { join } from "node:path"
import type { Multipart } from "@fastify/multipart"
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from "fastify"
import type { Queryable } from "./data/index.ts"
import type { Deps } from "./deps.ts"
import { FieldError } from "./fields.ts"

export type UploadKind = "picture" | "voice" | "video"

export const QUOTA_WINDOW_MS = 24 * 3600 * 1000

/** Refusal of an upload past the user's daily quota. */
export const QUOTA_MESSAGE = "今日上传已达上限，请明天再试"

/** Uploaded files are user content: they never run as a page of this origin. */
export const INERT_CONTENT_SECURITY_POLICY = "sandbox; default-src 'none'; img-src 'self'; media-src 'self'"

export function sendInert(reply: FastifyReply): FastifyReply {
  return reply
    .header("x-content-type-options", "nosniff")
    .header("content-security-policy", INERT_CONTENT_SECURITY_POLICY)
}

/** The refusal of a multipart body the form reader cannot read. */
export const MALFORMED_FORM_MESSAGE = "上传内容格式错误"

/**
 * The parts of a multipart body. A body the reader cannot make sense of (no boundary, cut short, a
 * part without headers) is the client's mistake: a `FieldError`, never HTTP 500. The reader's own
 * refusals (limits) carry a status and pass as they are, and so do errors with a system code.
 */
export async function* formParts(
  req: FastifyRequest,
  options: Parameters<FastifyRequest["parts"]>[0],
): AsyncGenerator<Multipart> {
  try {
    yield* req.parts(options)
  } catch (error) {
    const { statusCode, code } = error as { statusCode?: number; code?: string }
    if (error instanceof Error && statusCode === undefined && code === undefined) {
      throw new FieldError(MALFORMED_FORM_MESSAGE)
    }
    throw error
  }
}

/** Logs a stored upload: who, what kind, its name and size (never its bytes or the token it came with). */
export function logStored(
  log: FastifyBaseLogger,
  upload: { kind: UploadKind; userId: number; name: string; bytes: number },
): void {
  log.info(upload, "upload stored")
}

/** Logs a refused upload with the reason it was given (the user when known). */
export function logRefused(
  log: FastifyBaseLogger,
  upload: { kind: UploadKind; reason: string; userId?: number | null; client?: string },
): void {
  log.info(upload, "upload refused")
}

async function usedBytes(db: Queryable, now: number, userId: number): Promise<number> {
  const row = await db.get<{ used: number }>(
    "SELECT COALESCE(SUM(bytes), 0) AS used FROM upload_log WHERE user_id = ? AND at > ?",
    [userId, now - QUOTA_WINDOW_MS],
  )
  return row?.used ?? 0
}

/** Bytes the user may still upload in the current 24 hours. */
export async function remainingQuota(
  deps: Pick<Deps, "db" | "now" | "config">,
  userId: number,
): Promise<number> {
  return Math.max(0, deps.config.uploadDailyBytes - (await usedBytes(deps.db, deps.now(), userId)))
}

/**
 * Counts an upload against the user's quota; false (and nothing counted) when it does not fit. The
 * check and the count are one step, so uploads that finish together cannot both slip in.
 */
export function recordUpload(
  deps: Pick<Deps, "db" | "now" | "config">,
  userId: number,
  kind: UploadKind,
  bytes: number,
): Promise<boolean> {
  return deps.db.transaction(async (tx) => {
    const now = deps.now()
    if ((await usedBytes(tx, now, userId)) + bytes > deps.config.uploadDailyBytes) return false
    await tx.run("INSERT INTO upload_log (user_id, kind, bytes, at) VALUES (?, ?, ?, ?)", [
      userId,
      kind,
      bytes,
      now,
    ])
    await tx.run("DELETE FROM upload_log WHERE at <= ?", [now - QUOTA_WINDOW_MS])
    return true
  })
}

/** Writes a new file; a write that fails (a full disk) leaves nothing behind. */
export async function writeNewFile(path: string, data: Buffer): Promise<void> {
  try {
    await writeFile(path, data, { flag: "wx" })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") await rm(path, { force: true })
    throw error
  }
}

/** Temporary files of uploads in progress are named ".<random>.part". */
export const PART_FILE = /^\.[\w-]+\.part$/

/** Removes temporary files that uploads cut off by a stop or a crash left behind; returns how many. */
export function sweepPartFiles(folder: string): number {
  let removed = 0
  for (const name of readdirSync(folder)) {
    if (!PART_FILE.test(name)) continue
    const file = join(folder, name)
    if (!statSync(file).isFile()) continue
    rmSync(file, { force: true })
    removed += 1
  }
  return removed
}
