// Operator accounts of the back office: apart from the app's users, with their own sessions.
import { randomBytes, timingSafeEqual } from "node:crypto"
import { hashToken } from "../auth.ts"
import type { Database as Data, Queryable } from "../data/index.ts"
import { hashPassword, newSalt, verifyPassword } from "../users.ts"

export const ROLES = ["reviewer", "editor", "admin"] as const
export type Role = (typeof ROLES)[number]

export const ROLE_TEXT: Record<Role, string> = { reviewer: "审核员", editor: "编辑", admin: "管理员" }

export interface OperatorRow {
  id: number
  name: string
  role: Role
  password_hash: string
  salt: string
  must_change_password: number
  created_at: number
}

/** What the console may know of an operator. */
export interface OperatorInfo {
  id: number
  name: string
  role: Role
  mustChangePassword: boolean
}

export const toOperatorInfo = (row: OperatorRow): OperatorInfo => ({
  id: row.id,
  name: row.name,
  role: row.role,
  mustChangePassword: row.must_change_password === 1,
})

export const OPERATOR_NAME = /^[A-Za-z0-9_.-]{2,32}$/
/** Operators' passwords: at least 10 characters, with a letter and a digit. */
export const OPERATOR_PASSWORD_RULE = "密码至少10位，须同时包含字母和数字"
export function acceptablePassword(password: string): boolean {
  return password.length >= 10 && password.length <= 128 && /[A-Za-z]/.test(password) && /\d/.test(password)
}

export const LOGIN_WINDOW_MS = 15 * 60 * 1000
export const MAX_LOGIN_FAILURES = 5
/** Failed sign-ins one client address may make in the window, whatever the names it tries. */
export const MAX_CLIENT_FAILURES = 20
/** However active, a session ends this long after sign-in. */
export const SESSION_MAX_MS = 12 * 3600 * 1000

/** A one-time password: 16 characters from an alphabet without look-alikes, with a letter and a digit. */
export function oneTimePassword(): string {
  const alphabet = "abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789"
  for (;;) {
    const bytes = randomBytes(16)
    const password = [...bytes].map((b) => alphabet[b % alphabet.length]).join("")
    if (acceptablePassword(password)) return password
  }
}

export async function findOperatorByName(db: Queryable, name: string): Promise<OperatorRow | undefined> {
  return db.get<OperatorRow>("SELECT * FROM operators WHERE name = ?", [name])
}

/** Creates an operator with a one-time password, which is returned (and shown once). */
export async function addOperator(
  db: Data,
  name: string,
  role: Role,
  now: number,
): Promise<{ operator: OperatorRow; password: string }> {
  if (!OPERATOR_NAME.test(name)) throw new Error("operator names are 2-32 letters, digits, '.', '_' or '-'")
  if (!ROLES.includes(role)) throw new Error(`the role is one of ${ROLES.join(", ")}`)
  if (await findOperatorByName(db, name)) throw new Error(`operator ${name} exists already`)
  const password = oneTimePassword()
  const salt = newSalt()
  const hash = await hashPassword(password, salt)
  await db.run(
    `INSERT INTO operators (name, role, password_hash, salt, must_change_password, created_at)
     VALUES (?, ?, ?, ?, 1, ?)`,
    [name, role, hash, salt, now],
  )
  return { operator: (await findOperatorByName(db, name))!, password }
}

/** Gives an operator a new one-time password (a forgotten one); their sessions end. */
export async function resetOperatorPassword(db: Data, name: string): Promise<string | null> {
  const operator = await findOperatorByName(db, name)
  if (!operator) return null
  const password = oneTimePassword()
  const salt = newSalt()
  const hash = await hashPassword(password, salt)
  await db.transaction(async (tx) => {
    await tx.run("UPDATE operators SET password_hash = ?, salt = ?, must_change_password = 1 WHERE id = ?", [
      hash,
      salt,
      operator.id,
    ])
    await tx.run("DELETE FROM operator_sessions WHERE operator_id = ?", [operator.id])
    await tx.run("DELETE FROM operator_login_failures WHERE name = ?", [name])
  })
  return password
}

export type SignIn =
  | { ok: true; operator: OperatorRow; token: string; csrf: string }
  | { ok: false; msg: string; locked?: boolean }

/**
 * Checks a name and password. An attempt is counted before the password is checked (as a failure
 * until it succeeds), so a burst of guesses sent at once gets no more checks than the limit: five per
 * name, and twenty per client address over any names (kept under "@address", which no name can be).
 */
export async function signIn(
  db: Data,
  name: string,
  password: string,
  now: number,
  client = "",
): Promise<SignIn> {
  const key = name.slice(0, 64)
  const clientKey = `@${client.slice(0, 64)}`
  const claimed = await db.transaction(async (tx) => {
    const failures = async (which: string) =>
      (
        await tx.get<{ n: number }>(
          "SELECT COUNT(*) AS n FROM operator_login_failures WHERE name = ? AND at > ?",
          [which, now - LOGIN_WINDOW_MS],
        )
      )?.n ?? 0
    if ((await failures(key)) >= MAX_LOGIN_FAILURES) return false
    if ((await failures(clientKey)) >= MAX_CLIENT_FAILURES) return false
    await tx.run("INSERT INTO operator_login_failures (name, at) VALUES (?, ?), (?, ?)", [
      key,
      now,
      clientKey,
      now,
    ])
    await tx.run("DELETE FROM operator_login_failures WHERE at <= ?", [now - LOGIN_WINDOW_MS])
    return true
  })
  if (!claimed) return { ok: false, locked: true, msg: "密码错误次数过多，请15分钟后再试" }
  const operator = await findOperatorByName(db, name)
  // Same work and the same answer whether or not the name exists.
  const matches = await verifyPassword(operator ?? null, password)
  if (!operator || !matches) return { ok: false, msg: "账号或密码错误" }
  // The right password clears the name's count; the address keeps its one try.
  await db.run("DELETE FROM operator_login_failures WHERE name = ?", [key])
  const token = randomBytes(32).toString("base64url")
  const csrf = randomBytes(24).toString("base64url")
  await db.run(
    `INSERT INTO operator_sessions (token_hash, operator_id, csrf_token, created_at, last_seen_at)
     VALUES (?, ?, ?, ?, ?)`,
    [hashToken(token), operator.id, csrf, now, now],
  )
  return { ok: true, operator, token, csrf }
}

export interface OperatorSession {
  operator: OperatorRow
  csrf: string
  tokenHash: string
}

/**
 * The operator whose live session `token` names, or null. A session idle for longer than `idleMs`
 * (or older than `SESSION_MAX_MS`) has ended and is removed; a live one counts this request as activity.
 */
export async function sessionOf(
  db: Data,
  token: string,
  now: number,
  idleMs: number,
): Promise<OperatorSession | null> {
  if (!token) return null
  const tokenHash = hashToken(token)
  const row = await db.get<OperatorRow & { csrf_token: string; s_created: number; last_seen_at: number }>(
    `SELECT o.*, s.csrf_token, s.created_at AS s_created, s.last_seen_at FROM operator_sessions s
     JOIN operators o ON o.id = s.operator_id WHERE s.token_hash = ?`,
    [tokenHash],
  )
  if (!row) return null
  if (now - row.last_seen_at > idleMs || now - row.s_created > SESSION_MAX_MS) {
    await db.run("DELETE FROM operator_sessions WHERE token_hash = ?", [tokenHash])
    return null
  }
  await db.run("UPDATE operator_sessions SET last_seen_at = ? WHERE token_hash = ?", [now, tokenHash])
  const { csrf_token, s_created: _created, last_seen_at: _seen, ...operator } = row
  return { operator, csrf: csrf_token, tokenHash }
}

export async function endSession(db: Queryable, tokenHash: string): Promise<void> {
  await db.run("DELETE FROM operator_sessions WHERE token_hash = ?", [tokenHash])
}

/** True when `sent` is the session's CSRF token; compared in constant time. */
export function csrfMatches(session: Pick<OperatorSession, "csrf">, sent: unknown): boolean {
  if (typeof sent !== "string" || !sent) return false
  const a = Buffer.from(sent)
  const b = Buffer.from(session.csrf)
  return a.length === b.length && timingSafeEqual(a, b)
}

/** Replaces the password after checking the current one; the operator's other sessions end. */
export async function changePassword(
  db: Data,
  session: OperatorSession,
  current: string,
  next: string,
): Promise<string | null> {
  if (!(await verifyPassword(session.operator, current))) return "当前密码不正确"
  if (!acceptablePassword(next)) return OPERATOR_PASSWORD_RULE
  if (next === current) return "新密码不能与当前密码相同"
  const salt = newSalt()
  const hash = await hashPassword(next, salt)
  await db.transaction(async (tx) => {
    await tx.run("UPDATE operators SET password_hash = ?, salt = ?, must_change_password = 0 WHERE id = ?", [
      hash,
      salt,
      session.operator.id,
    ])
    await tx.run("DELETE FROM operator_sessions WHERE operator_id = ? AND token_hash <> ?", [
      session.operator.id,
      session.tokenHash,
    ])
  })
  return null
}
