// The chat password goes back to the app at every sign-in, so unlike the account password it cannot be
// kept as a hash. It is kept sealed (AES-256-GCM, bound to the user's id) with a key that lives outside
// the database (CY_IM_KEY, or the generated <data>/im-key): a copy of the database alone opens no chat
// account. Prosody's own store keeps only SCRAM hashes of it.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto"
import type { Deps } from "../deps.ts"
import type { UserRow } from "../users.ts"

const SEALED = "s1:"
const IV_BYTES = 12
const TAG_BYTES = 16

/** A fresh random chat password (24 characters). */
export function newImPassword(): string {
  return randomBytes(18).toString("base64url")
}

const additionalData = (userId: number) => Buffer.from(`im-password:${userId}`)

export function sealImPassword(key: Buffer, userId: number, password: string): string {
  const iv = randomBytes(IV_BYTES)
  const cipher = createCipheriv("aes-256-gcm", key, iv)
  cipher.setAAD(additionalData(userId))
  const body = Buffer.concat([cipher.update(password, "utf8"), cipher.final()])
  return SEALED + Buffer.concat([iv, cipher.getAuthTag(), body]).toString("base64url")
}

export function isSealed(stored: string): boolean {
  return stored.startsWith(SEALED)
}

/** The password, or null when `stored` is not sealed for this user with this key. */
export function openImPassword(key: Buffer, userId: number, stored: string): string | null {
  if (!isSealed(stored)) return null
  const raw = Buffer.from(stored.slice(SEALED.length), "base64url")
  if (raw.length <= IV_BYTES + TAG_BYTES) return null
  try {
    const decipher = createDecipheriv("aes-256-gcm", key, raw.subarray(0, IV_BYTES))
    decipher.setAAD(additionalData(userId))
    decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES))
    return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString(
      "utf8",
    )
  } catch {
    return null
  }
}

/** The user's chat password, "" when the stored one cannot be opened (the app then cannot chat). */
export function imPasswordOf(deps: Pick<Deps, "config">, user: Pick<UserRow, "id" | "im_password">): string {
  return openImPassword(deps.config.imKey, user.id, user.im_password) ?? ""
}

/**
 * Gives the user a new chat password (after a password reset or change, so that the old one no longer
 * signs in) and hands the user to the `imPasswordChanged` hooks, which provision it.
 */
export async function reissueImPassword(deps: Deps, userId: number): Promise<void> {
  const sealed = sealImPassword(deps.config.imKey, userId, newImPassword())
  await deps.db.run("UPDATE users SET im_password = ? WHERE id = ?", [sealed, userId])
  const user = await deps.db.get<UserRow>("SELECT * FROM users WHERE id = ?", [userId])
  if (!user) return
  for (const hook of deps.imPasswordChanged) {
    try {
      await hook(user)
    } catch (error) {
      deps.log.error({ err: error, userId }, "imPasswordChanged hook failed")
    }
  }
}

/**
 * Run at start: passwords an earlier version stored in the clear are sealed unchanged (so the apps that
 * hold them keep chatting); missing ones, and ones sealed with another key, are issued anew.
 */
export async function sealStoredImPasswords(deps: Pick<Deps, "config" | "db" | "log">): Promise<{
  sealed: number
  issued: number
}> {
  const key = deps.config.imKey
  let sealed = 0
  let issued = 0
  let foreign = 0
  await deps.db.transaction(async (tx) => {
    sealed = 0
    issued = 0
    foreign = 0
    const rows = await tx.all<Pick<UserRow, "id" | "im_password">>("SELECT id, im_password FROM users")
    const update = (password: string, id: number) =>
      tx.run("UPDATE users SET im_password = ? WHERE id = ?", [password, id])
    for (const row of rows) {
      if (isSealed(row.im_password)) {
        if (openImPassword(key, row.id, row.im_password) !== null) continue
        foreign += 1
        issued += 1
        await update(sealImPassword(key, row.id, newImPassword()), row.id)
      } else if (row.im_password) {
        sealed += 1
        await update(sealImPassword(key, row.id, row.im_password), row.id)
      } else {
        issued += 1
        await update(sealImPassword(key, row.id, newImPassword()), row.id)
      }
    }
  })
  if (foreign > 0) {
    deps.log.warn(
      { users: foreign },
      "IM passwords sealed with another key (CY_IM_KEY changed?) were issued anew; those users chat again after signing in",
    )
  }
  if (sealed > 0) deps.log.info({ users: sealed }, "IM passwords stored in the clear were sealed")
  return { sealed, issued }
}
