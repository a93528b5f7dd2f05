import { createHash, randomInt, timingSafeEqual } from "node:crypto"
import { StartError } from "./config.ts"
import type { Queryable, SqlValue } from "./data/index.ts"
import type { Deps } from "./deps.ts"

/** What a code is for; a code sent for one purpose does not open another. */
export type SmsEvent = "login" | "register" | "resetpwd" | "bind"

export const SMS_EVENTS: readonly SmsEvent[] = ["login", "register", "resetpwd", "bind"]

export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_GAP_MS = 60 * 1000

/** The resend gap, from CY_SMS_RESEND_SECONDS (1 to 3600; the browser tests shorten it). */
export function resendGapMs(env: Record<string, string | undefined> = process.env): number {
  const raw = env.CY_SMS_RESEND_SECONDS?.trim()
  if (!raw) return RESEND_GAP_MS
  const seconds = Number(raw)
  if (!Number.isInteger(seconds) || seconds < 1 || seconds > 3600) {
    throw new StartError(`CY_SMS_RESEND_SECONDS must be a whole number from 1 to 3600, got "${raw}"`)
  }
  return seconds * 1000
}
export const DAY_MS = 24 * 3600 * 1000
export const MAX_SENDS_PER_DAY = 10
export const MAX_WRONG_TRIES = 5

export const HOUR_MS = 3600 * 1000

/** Limits over every phone: per client address and for all clients together, per hour. */
export interface SendLimits {
  /** The requesting client's address. */
  client: string
  /** The place the question took (`claimQuestion`): given back with the code's own count. */
  claim?: number | null
  perClientHour: number
  perHour: number
}

/** What a flood of code requests is answered, whoever it comes from. */
export const FLOOD_MESSAGE = "发送过于频繁，请稍后再试"

/** What a sign-in question is answered once the client's hourly figure is reached. */
export const QUESTION_FLOOD_MESSAGE = "请求过于频繁，请稍后再试"

/**
 * Takes a place for a question that tells registered phones from others, counted with the codes sent
 * to the client in the hour against `perClientHour`; null when none is left. The place counts as a
 * refusal until `releaseQuestion` gives it back (a code was sent, which counts by itself, or the
 * question was answered in full), so questions sent at once never get past the figure together.
 */
export function claimQuestion(
  deps: Pick<Deps, "db">,
  client: string,
  perClientHour: number,
): Promise<number | null> {
  // Counted and claimed in one transaction, so that servers sharing the database count together.
  return deps.db.transaction(async (tx) => {
    const now = Date.now()
    const since = now - HOUR_MS
    const sent = await count(tx, "SELECT COUNT(*) AS n FROM sms_codes WHERE client = ? AND created_at > ?", [
      client,
      since,
    ])
    const refused = await count(tx, "SELECT COUNT(*) AS n FROM client_refusals WHERE client = ? AND at > ?", [
      client,
      since,
    ])
    if (sent + refused >= perClientHour) return null
    await tx.run("DELETE FROM client_refusals WHERE at <= ?", [since])
    const row = await tx.get<{ id: number }>(
      "INSERT INTO client_refusals (client, at) VALUES (?, ?) RETURNING id",
      [client, now],
    )
    return row?.id ?? null
  })
}

/** Gives back a place taken by `claimQuestion`: the question was no refusal. */
export async function releaseQuestion(deps: Pick<Deps, "db">, claim: number): Promise<void> {
  await deps.db.run("DELETE FROM client_refusals WHERE id = ?", [claim])
}

export type SendResult = { ok: true } | { ok: false; msg: string }
export type CheckResult = { ok: true } | { ok: false; msg: string }

/** Delivers the text to the phone. The demo has no SMS gateway: the server log stands in for one. */
export type SmsGateway = (deps: Pick<Deps, "log">, mobile: string, code: string) => void

export const logGateway: SmsGateway = (deps, mobile, code) => {
  // The e2e helper reads this line; keep its form.
  deps.log.info(`SMS code for ${mobile}: ${code}`)
}

function codeHash(mobile: string, event: SmsEvent, code: string): string {
  return createHash("sha256").update(`${mobile}\n${event}\n${code}`).digest("hex")
}

interface CodeRow {
  id: number
  code_hash: string
  expires_at: number
  wrong_tries: number
  used_at: number | null
}

/**
 * Sends a new 4-digit code, at most once per 60 s and 10 times a day per phone, and within `limits`
 * per client address and overall, so that one client cannot send codes to every phone there is.
 */
export async function sendCode(
  deps: Pick<Deps, "db" | "log">,
  mobile: string,
  event: SmsEvent,
  gateway: SmsGateway = logGateway,
  gapMs = RESEND_GAP_MS,
  limits?: SendLimits,
): Promise<SendResult> {
  const code = String(randomInt(0, 10000)).padStart(4, "0")
  // Every limit is read and the new code counted in one transaction, so that requests sent at once to
  // any number of servers cannot all pass the same count.
  const result = await deps.db.transaction(async (tx): Promise<SendResult> => {
    const now = Date.now()
    const last = await tx.get<{ created_at: number }>(
      "SELECT created_at FROM sms_codes WHERE mobile = ? ORDER BY created_at DESC LIMIT 1",
      [mobile],
    )
    if (last !== undefined && now - last.created_at < gapMs) {
      const wait = Math.ceil((gapMs - (now - last.created_at)) / 1000)
      return { ok: false, msg: `发送太频繁，请${wait}秒后再试` }
    }
    const today = await count(tx, "SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND created_at > ?", [
      mobile,
      now - DAY_MS,
    ])
    if (today >= MAX_SENDS_PER_DAY) return { ok: false, msg: "今日验证码发送次数已达上限，请明天再试" }
    if (limits) {
      const byClient = await count(
        tx,
        "SELECT COUNT(*) AS n FROM sms_codes WHERE client = ? AND created_at > ?",
        [limits.client, now - HOUR_MS],
      )
      const overall = await count(tx, "SELECT COUNT(*) AS n FROM sms_codes WHERE created_at > ?", [
        now - HOUR_MS,
      ])
      if (byClient >= limits.perClientHour || overall >= limits.perHour)
        return { ok: false, msg: FLOOD_MESSAGE }
    }
    await tx.run("UPDATE sms_codes SET used_at = ? WHERE mobile = ? AND event = ? AND used_at IS NULL", [
      now,
      mobile,
      event,
    ])
    await tx.run(
      "INSERT INTO sms_codes (mobile, event, code_hash, created_at, expires_at, client) VALUES (?, ?, ?, ?, ?, ?)",
      [mobile, event, codeHash(mobile, event, code), now, now + CODE_TTL_MS, limits?.client ?? ""],
    )
    await tx.run("DELETE FROM sms_codes WHERE created_at <= ?", [now - 2 * DAY_MS])
    // Counted once: the code from here on, no longer the place its question took.
    if (limits?.claim) await tx.run("DELETE FROM client_refusals WHERE id = ?", [limits.claim])
    return { ok: true }
  })
  if (result.ok) gateway(deps, mobile, code)
  return result
}

async function count(tx: Queryable, sql: string, params: SqlValue[]): Promise<number> {
  return (await tx.get<{ n: number }>(sql, params))?.n ?? 0
}

/** Uses up the code when it is right; five wrong tries kill it. */
export function useCode(
  deps: Pick<Deps, "db">,
  mobile: string,
  event: SmsEvent,
  code: string,
): Promise<CheckResult> {
  // Read and spent (or its wrong try counted) in one transaction: a code opens one request only.
  return deps.db.transaction(async (tx): Promise<CheckResult> => {
    const now = Date.now()
    const row = await tx.get<CodeRow>(
      `SELECT id, code_hash, expires_at, wrong_tries, used_at FROM sms_codes
       WHERE mobile = ? AND event = ? ORDER BY created_at DESC, id DESC LIMIT 1`,
      [mobile, event],
    )
    if (!row || row.used_at !== null || row.wrong_tries >= MAX_WRONG_TRIES) {
      return { ok: false, msg: "验证码无效，请重新获取" }
    }
    if (row.expires_at <= now) return { ok: false, msg: "验证码已过期，请重新获取" }
    const expected = Buffer.from(row.code_hash, "hex")
    const actual = Buffer.from(codeHash(mobile, event, String(code ?? "").trim()), "hex")
    if (!timingSafeEqual(expected, actual)) {
      const tries = row.wrong_tries + 1
      await tx.run("UPDATE sms_codes SET wrong_tries = ? WHERE id = ?", [tries, row.id])
      return {
        ok: false,
        msg: tries >= MAX_WRONG_TRIES ? "验证码错误次数过多，请重新获取" : "验证码错误",
      }
    }
    await tx.run("UPDATE sms_codes SET used_at = ? WHERE id = ?", [now, row.id])
    return { ok: true }
  })
}
