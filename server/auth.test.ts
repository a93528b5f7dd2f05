import { afterEach, describe, expect, it, vi } from "vitest"
import type { RouteModule } from "./app.ts"
import { currentUser, hashToken, SESSION_TTL_MS, withUser } from "./auth.ts"
import { ok } from "./envelope.ts"
import { column, createTestServer, type TestServer } from "./testing.ts"
import { createSignedInUser } from "./testing-users.ts"
import { publicUserInfo } from "./users.ts"

const servers: TestServer[] = []
afterEach(async () => {
  vi.useRealTimers()
  for (const s of servers.splice(0)) await s.close()
})

const probe: RouteModule = (api, deps) => {
  api.post(
    "/probe/me",
    withUser(deps, (_req, user) => ok({ id: user.id })),
  )
}

async function server() {
  const s = await createTestServer({ routes: [probe] })
  servers.push(s)
  return s
}

describe("sessions", () => {
  it("lets a signed-in user through and refuses missing, unknown and malformed tokens with -401", async () => {
    const s = await server()
    const { token, user } = await createSignedInUser(s)
    expect(await s.post("/probe/me", {}, { token })).toEqual({ code: 1, msg: "", data: { id: user.id } })
    for (const headers of [{}, { token: "" }, { token: "nope" }, { token: `${token}x` }] as Array<
      Record<string, string>
    >) {
      expect(await s.post("/probe/me", {}, headers)).toEqual({ code: -401, msg: "登录失效", data: null })
    }
  })

  it("stores only the token's hash", async () => {
    const s = await server()
    const { token } = await createSignedInUser(s)
    const stored = await column(s.db, "SELECT token_hash FROM sessions")
    expect(stored).toEqual([hashToken(token)])
    expect(JSON.stringify(await s.db.all("SELECT * FROM sessions"))).not.toContain(token)
  })

  it("answers -401 once the session has expired", async () => {
    const s = await server()
    const { token } = await createSignedInUser(s)
    vi.useFakeTimers({ toFake: ["Date"] })
    vi.setSystemTime(Date.now() + SESSION_TTL_MS - 1000)
    expect((await s.post("/probe/me", {}, { token })).code).toBe(1)
    vi.setSystemTime(Date.now() + 2000)
    expect((await s.post("/probe/me", {}, { token })).code).toBe(-401)
    expect(await currentUser(s, { sessionToken: token })).toBeNull()
  })

  it("keeps the salt and hash out of the user record sent to the app", async () => {
    const s = await server()
    const { user, token } = await createSignedInUser(s, { username: "王经理" })
    const info = publicUserInfo(s, user, token)
    expect(info).toMatchObject({
      token,
      id: user.id,
      mobile: user.mobile,
      username: "王经理",
      group_id: 1,
      check: 0,
    })
    expect(Object.keys(info)).not.toContain("password_hash")
    expect(Object.keys(info)).not.toContain("salt")
    expect(info.im_password).toMatch(/^[\w-]{20,}$/)
  })
})
