import { randomBytes } from "node:crypto"
import { afterEach, describe, expect, it } from "vitest"
import { buildServer } from "../app.ts"
import { createTestServer, scalar, type TestServer } from "../testing.ts"
import { createSignedInUser } from "../testing-users.ts"
import { openImPassword, sealImPassword } from "./password.ts"

let s: TestServer
afterEach(async () => {
  await s?.close()
})

async function signInPassword(mobile: string): Promise<string> {
  const reply = await s.post<{ userinfo: { im_password: string } }>("/user/login", {
    account: mobile,
    password: "abc123",
  })
  expect(reply.code).toBe(1)
  return reply.data.userinfo.im_password
}

describe("stored chat passwords", () => {
  it("hands the app its chat password while a copy of the database holds none", async () => {
    s = await createTestServer()
    const users = [await createSignedInUser(s), await createSignedInUser(s)]
    const passwords = await Promise.all(users.map(({ user }) => signInPassword(user.mobile)))
    expect(passwords[0]).toMatch(/^[\w-]{24}$/)
    expect(passwords[1]).not.toBe(passwords[0])
    const copy = JSON.stringify(await s.db.all("SELECT * FROM users"))
    for (const password of passwords) expect(copy).not.toContain(password)
    // Sealed for its own user and key: another key, or another user's row, opens nothing.
    const stored = await scalar(s.db, "SELECT im_password FROM users WHERE id = ?", [users[0].user.id])
    expect(openImPassword(randomBytes(32), users[0].user.id, String(stored))).toBeNull()
    expect(openImPassword(s.config.imKey, users[1].user.id, String(stored))).toBeNull()
    expect(openImPassword(s.config.imKey, users[0].user.id, String(stored))).toBe(passwords[0])
  })

  it("seals a password an earlier version kept in the clear at start, unchanged, and renews unreadable ones", async () => {
    s = await createTestServer()
    const legacy = await createSignedInUser(s)
    const foreign = await createSignedInUser(s)
    const update = (password: string, id: number) =>
      s.db.run("UPDATE users SET im_password = ? WHERE id = ?", [password, id])
    await update("kept-from-before-123", legacy.user.id)
    await update(sealImPassword(randomBytes(32), foreign.user.id, "other-key-secret"), foreign.user.id)

    const restarted = await buildServer({ config: s.config, db: s.db, logger: false })
    await restarted.close()

    expect(
      String(await scalar(s.db, "SELECT im_password FROM users WHERE id = ?", [legacy.user.id])),
    ).toMatch(/^s1:/)
    // The app that holds the old password keeps chatting with it.
    expect(await signInPassword(legacy.user.mobile)).toBe("kept-from-before-123")
    const renewed = await signInPassword(foreign.user.mobile)
    expect(renewed).toMatch(/^[\w-]{24}$/)
    expect(renewed).not.toBe("other-key-secret")
  })
})
