import { createHash, randomBytes } from "node:crypto"
import type { FastifyReply, FastifyRequest } from "fastify"
import type { ApiHandler } from "./app.ts"
import type { Deps } from "./deps.ts"
import { type Envelope, fail } from "./envelope.ts"
import type { UserRow } from "./users.ts"

/** How long a session lasts from sign-in. */
export const SESSION_TTL_MS = 30 * 24 * 3600 * 1000

export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex")
}

/** Opens a session for the user and returns its token; only the token's hash is stored. */
export async function issueToken(
  deps: Pick<Deps, "db">,
  userId: number,
  ttlMs = SESSION_TTL_MS,
): Promise<string> {
  const token = randomBytes(32).toString("base64url")
  const now = Date.now()
  await deps.db.transaction(async (tx) => {
    await tx.run("INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)", [
      hashToken(token),
      userId,
      now,
      now + ttlMs,
    ])
    // Expired rows are of no use to anyone.
    await tx.run("DELETE FROM sessions WHERE expires_at <= ?", [now])
  })
  return token
}

/** Ends every session of the user (after a password change or reset). */
export async function endSessions(deps: Pick<Deps, "db">, userId: number): Promise<void> {
  await deps.db.run("DELETE FROM sessions WHERE user_id = ?", [userId])
}

/** The user whose unexpired session the `token` header names, or null. */
export async function currentUser(
  deps: Pick<Deps, "db">,
  req: Pick<FastifyRequest, "sessionToken">,
): Promise<UserRow | null> {
  const token = req.sessionToken
  if (!token) return null
  const row = await deps.db.get<UserRow>(
    `SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id
     WHERE sessions.token_hash = ? AND sessions.expires_at > ? AND users.blocked_at IS NULL`,
    [hashToken(token), Date.now()],
  )
  return row ?? null
}

export type UserHandler = (
  req: FastifyRequest,
  user: UserRow,
  reply: FastifyReply,
) => Envelope | FastifyReply | Promise<Envelope | FastifyReply>

/** A handler for signed-in users only: anyone else gets -401, which makes the app sign in again. */
export function withUser(deps: Pick<Deps, "db">, handler: UserHandler): ApiHandler {
  return async (req, reply) => {
    const user = await currentUser(deps, req)
    if (!user) return fail("登录失效", -401)
    return handler(req, user, reply)
  }
}
