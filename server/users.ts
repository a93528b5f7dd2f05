import { randomBytes, scrypt, timingSafeEqual } from "node:crypto"
import type { Deps } from "./deps.ts"
import { imPasswordOf, newImPassword, sealImPassword } from "./im/password.ts"

/** A row of `users`. Never send it as it stands: `publicUserInfo` picks what the app may see. */
export interface UserRow {
  id: number
  mobile: string
  password_hash: string
  salt: string
  username: string
  avatar: string
  group_id: number
  check: number
  company_name: string
  /** Sealed (`im/password.ts`): `imPasswordOf` opens it. */
  im_password: string
  ticket_status: number
  wx_unionid: string | null
  invite_code: string
  created_at: number
  /** Set while the back office has blocked the user: no session, no sign-in, no chat. */
  blocked_at: number | null
  blocked_reason: string
}

/** Runs after a user row is written (the chat service provisions its account here). */
export type UserCreatedHook = (user: UserRow) => void | Promise<void>

export interface NewUser {
  mobile: string
  password: string
  username?: string
  avatar?: string
  wx_unionid?: string | null
  invite_code?: string
  group_id?: number
  check?: number
  company_name?: string
}

const KEY_LENGTH = 64
// scrypt cost: N 2^14, r 8, p 1 (16 MiB, tens of milliseconds per hash).
const SCRYPT_OPTIONS = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }

export function hashPassword(password: string, salt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize("NFC"), salt, KEY_LENGTH, SCRYPT_OPTIONS, (error, key) => {
      if (error) reject(error)
      else resolve(key.toString("hex"))
    })
  })
}

export function newSalt(): string {
  return randomBytes(16).toString("hex")
}

// Hashed against when the phone has no account, so that both answers take as long.
const DUMMY_SALT = newSalt()
const DUMMY_HASH = hashPassword(randomBytes(12).toString("hex"), DUMMY_SALT)

/** True when `password` is the account's (a user's or an operator's); takes as long for a missing one (pass null). */
export async function verifyPassword(
  user: Pick<UserRow, "password_hash" | "salt"> | null | undefined,
  password: string,
): Promise<boolean> {
  const expected = user ? user.password_hash : await DUMMY_HASH
  const actual = await hashPassword(password, user ? user.salt : DUMMY_SALT)
  const a = Buffer.from(actual, "hex")
  const b = Buffer.from(expected, "hex")
  return Boolean(user) && a.length === b.length && timingSafeEqual(a, b)
}

export function findUserById(deps: Pick<Deps, "db">, id: number): Promise<UserRow | undefined> {
  return deps.db.get<UserRow>("SELECT * FROM users WHERE id = ?", [id])
}

export function findUserByMobile(deps: Pick<Deps, "db">, mobile: string): Promise<UserRow | undefined> {
  return deps.db.get<UserRow>("SELECT * FROM users WHERE mobile = ?", [mobile])
}

export async function findUserByUnionId(
  deps: Pick<Deps, "db">,
  unionId: string,
): Promise<UserRow | undefined> {
  if (!unionId) return undefined
  return deps.db.get<UserRow>("SELECT * FROM users WHERE wx_unionid = ?", [unionId])
}

/** The name of an account that has not chosen one: random, so that it tells nothing of the phone. */
export function defaultUsername(): string {
  return `用户${randomBytes(3).toString("hex")}`
}

/** Writes a new user (the caller has checked the phone is free) and runs the `userCreated` hooks. */
export async function createUser(deps: Deps, fields: NewUser): Promise<UserRow> {
  const salt = newSalt()
  const password_hash = await hashPassword(fields.password, salt)
  // The chat password is sealed for the new row's id, so it is written once the id is known.
  const id = await deps.db.transaction(async (tx) => {
    const row = (await tx.get<{ id: number }>(
      `INSERT INTO users (mobile, password_hash, salt, username, avatar, group_id, "check", company_name,
        im_password, wx_unionid, invite_code, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, '', ?, ?, ?) RETURNING id`,
      [
        fields.mobile,
        password_hash,
        salt,
        fields.username ?? defaultUsername(),
        fields.avatar ?? "",
        fields.group_id ?? 1,
        fields.check ?? 0,
        fields.company_name ?? "",
        fields.wx_unionid || null,
        fields.invite_code ?? "",
        Date.now(),
      ],
    )) as { id: number }
    await tx.run("UPDATE users SET im_password = ? WHERE id = ?", [
      sealImPassword(deps.config.imKey, row.id, newImPassword()),
      row.id,
    ])
    return row.id
  })
  const user = (await findUserById(deps, id)) as UserRow
  for (const hook of deps.userCreated) {
    try {
      await hook(user)
    } catch (error) {
      // The account stands; what the hook set up can be retried later.
      deps.log.error({ err: error, userId: user.id }, "userCreated hook failed")
    }
  }
  return user
}

export async function setPassword(deps: Pick<Deps, "db">, userId: number, password: string): Promise<void> {
  const salt = newSalt()
  const hash = await hashPassword(password, salt)
  await deps.db.run("UPDATE users SET password_hash = ?, salt = ? WHERE id = ?", [hash, salt, userId])
}

/** The `userinfo` record the app keeps (with `token` after a sign-in), with the chat password opened. */
export function publicUserInfo(deps: Pick<Deps, "config">, user: UserRow, token?: string) {
  return {
    ...(token === undefined ? {} : { token }),
    id: user.id,
    mobile: user.mobile,
    avatar: user.avatar,
    username: user.username,
    group_id: user.group_id,
    check: user.check,
    company_name: user.company_name,
    im_password: imPasswordOf(deps, user),
    ticket_status: user.ticket_status,
  }
}
