import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import * as XMPP from "stanza"
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest"
import { accountFile } from "../im/accounts.ts"
import { imPasswordOf } from "../im/password.ts"
import { type ProsodyService, prosodyInstalled, startProsody } from "../im/prosody.ts"
import { createTestServer, type TestServer } from "../testing.ts"
import { START, testClock, verifiedUser } from "../testing-tender.ts"
import { createSignedInUser } from "../testing-users.ts"
import { voiceType } from "./chat.ts"

let server: TestServer | null = null
afterEach(async () => {
  await server?.close()
  server = null
})

describe("chat user lookups", () => {
  it("answers display names and avatars for IM names, in the form asked, signed-in users only", async () => {
    server = await createTestServer()
    const { token, user } = await createSignedInUser(server, {
      username: "华东玻璃",
      avatar: "https://img.example/a.png",
    })
    const other = await createSignedInUser(server, { username: "沙河原片" })
    const reply = await server.post<Array<Record<string, unknown>>>(
      "/common/get_chat_user_info",
      { user: [`Zedo${user.id}`, `zedo${other.user.id}`, "Zedo999999", "robert'); --"] },
      { token },
    )
    expect(reply.code).toBe(1)
    expect(reply.data).toEqual(
      expect.arrayContaining([
        { bl_user: `Zedo${user.id}`, username: "华东玻璃", avatar: "https://img.example/a.png" },
        { bl_user: `zedo${other.user.id}`, username: "沙河原片", avatar: "" },
      ]),
    )
    expect(reply.data).toHaveLength(2)
    const single = await server.post<unknown[]>(
      "/common/get_chat_user_info",
      { user: `Zedo${user.id}` },
      { token },
    )
    expect(single.data).toHaveLength(1)
    expect((await server.post("/common/get_chat_user_info", { user: `Zedo${user.id}` })).code).toBe(-401)
  })

  it("names the people a caller has reason to see, and others only up to a few new ones a day", async () => {
    const clock = testClock()
    server = await createTestServer({ deps: { now: clock.now } })
    const t = server
    const caller = await verifiedUser(t, { name: "廊坊查询幕墙有限公司" })
    const listed = await verifiedUser(t, { name: "沙河名录玻璃有限公司" })
    const [bidder, publisher] = [await createSignedInUser(t), await createSignedInUser(t)]
    const notice = async (owner: number) =>
      (
        (await t.db.get(
          `INSERT INTO biding (user_id, category_id, is_bo, title, company, end_time, deadline_at, number, "check", created_at)
           VALUES (?, 195, 1, '关系测试', '测试', '2099-12-31', ?, 3, 1, ?) RETURNING id`,
          [owner, START * 10, START],
        )) as { id: number }
      ).id
    const bid = (noticeId: number, userId: number) =>
      t.db.run("INSERT INTO bid (biding_id, user_id, company, created_at) VALUES (?, ?, '测试', ?)", [
        noticeId,
        userId,
        START,
      ])
    await bid(await notice(caller.user.id), bidder.user.id)
    await bid(await notice(publisher.user.id), caller.user.id)
    const strangers = await Promise.all(Array.from({ length: 40 }, () => createSignedInUser(t)))
    const related = [caller.user, listed.user, bidder.user, publisher.user].map((user) => `Zedo${user.id}`)
    const names = async () => {
      const reply = await t.post<Array<{ bl_user: string }>>(
        "/common/get_chat_user_info",
        { user: [...related, ...strangers.map(({ user }) => `Zedo${user.id}`)] },
        caller.auth,
      )
      return reply.data.map((row) => row.bl_user)
    }

    const first = await names()
    expect(first).toEqual(expect.arrayContaining(related))
    expect(first).toHaveLength(related.length + 30)
    // The strangers named once stay named (a conversation went on); no one new today.
    expect(await names()).toEqual(first)
    clock.advance(24 * 3600 * 1000)
    expect(await names()).toHaveLength(related.length + 40)
  })

  it.each([
    ["WebM", [0x1a, 0x45, 0xdf, 0xa3, 0, 0, 0, 0], "webm"],
    ["Ogg", [...Buffer.from("OggS"), 0, 2], "ogg"],
    ["MP4 audio", [0, 0, 0, 0x20, ...Buffer.from("ftypM4A ")], "m4a"],
    ["a PNG", [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], null],
  ])("knows a voice recording by its first bytes: %s", (_, bytes, type) => {
    expect(voiceType(Buffer.from(bytes))).toBe(type)
  })
})

describe("official notices", () => {
  it("lists in pages of the size asked, opens one and counts only the unopened ones", async () => {
    server = await createTestServer()
    const { token } = await createSignedInUser(server)
    const page1 = await server.post<{ list: Array<{ id: number; title: string }> }>("/notice/officialList", {
      page: 1,
      pagesize: 3,
    })
    const page2 = await server.post<{ list: Array<{ id: number }> }>("/notice/officialList", {
      page: 2,
      pagesize: 3,
    })
    expect(page1.data.list).toHaveLength(3)
    expect(page2.data.list).toHaveLength(1)
    expect(Object.keys(page1.data.list[0]).sort()).toEqual(["content_text", "createtime", "id", "title"])
    const before = await server.post<{ number: number }>("/notice/get_read_num", {}, { token })
    expect(before.data.number).toBe(4)
    const detail = await server.post<{ type: number; content: string }>(
      "/notice/official_detail",
      { record_id: page1.data.list[0].id },
      { token },
    )
    expect(detail.code).toBe(1)
    expect(detail.data.content).not.toBe("")
    expect((await server.post<{ number: number }>("/notice/get_read_num", {}, { token })).data.number).toBe(3)
    expect((await server.post("/notice/official_detail", { record_id: "999" })).code).toBe(0)
  })
})

describe.skipIf(!prosodyInstalled())("IM accounts and the WebSocket pass-through", () => {
  let prosody: ProsodyService
  let folder: string
  const saved = { ...process.env }

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), "cy-im-server-"))
    prosody = await startProsody({ dataPath: join(folder, "prosody") })
  })
  afterAll(async () => {
    process.env = saved
    await prosody?.stop()
    rmSync(folder, { recursive: true, force: true })
  })

  async function listening(s: TestServer): Promise<number> {
    await s.app.listen({ host: "127.0.0.1", port: 0 })
    const address = s.app.server.address()
    return typeof address === "object" && address ? address.port : 0
  }

  const signIn = (port: number, userId: number, password: string) =>
    new Promise<string>((resolve) => {
      const agent = XMPP.createClient({
        jid: `zedo${userId}@localhost`,
        password,
        transports: { websocket: `ws://127.0.0.1:${port}/xmpp-websocket`, bosh: false },
      })
      agent.once("session:started", () => {
        void agent.disconnect()
        resolve("signed in")
      })
      agent.once("auth:failed", () => {
        void agent.disconnect()
        resolve("refused")
      })
      agent.connect()
    })

  it("creates the account with the user's own password, which signs in through /xmpp-websocket", async () => {
    process.env.CY_PROSODY_DATA = prosody.dataPath
    process.env.CY_IM_UPSTREAM = prosody.upstream
    server = await createTestServer()
    const { user } = await createSignedInUser(server)
    const password = imPasswordOf(server, user)
    const file = accountFile(prosody.dataPath, "localhost", `zedo${user.id}`)
    expect(existsSync(file)).toBe(true)
    // Only hashes are stored: the password itself is nowhere in the file.
    expect(readFileSync(file, "utf8")).not.toContain(password)
    const port = await listening(server)
    expect(await signIn(port, user.id, password)).toBe("signed in")
    expect(await signIn(port, user.id, "chengyu-im-demo")).toBe("refused")
  })

  it("issues a new chat password with a password reset, so the old one no longer signs in", async () => {
    process.env.CY_PROSODY_DATA = prosody.dataPath
    process.env.CY_IM_UPSTREAM = prosody.upstream
    server = await createTestServer()
    const s = server
    const { user } = await createSignedInUser(s)
    const signInReply = await s.post<{ userinfo: { im_password: string } }>("/user/login", {
      account: user.mobile,
      password: "abc123",
    })
    const old = signInReply.data.userinfo.im_password
    const port = await listening(s)
    expect(await signIn(port, user.id, old)).toBe("signed in")

    expect((await s.post("/sms/send", { mobile: user.mobile, event: "resetpwd" })).code).toBe(1)
    const code = String(
      s.logs.filter((l) => String(l.msg).startsWith(`SMS code for ${user.mobile}`)).at(-1)?.msg,
    )
    const reset = await s.post("/user/resetpwd", {
      mobile: user.mobile,
      newpassword: "newpass1",
      captcha: code.slice(-4),
    })
    expect(reset.code).toBe(1)
    const again = await s.post<{ userinfo: { im_password: string } }>("/user/login", {
      account: user.mobile,
      password: "newpass1",
    })
    const renewed = again.data.userinfo.im_password
    expect(renewed).toMatch(/^[\w-]{20,}$/)
    expect(renewed).not.toBe(old)
    expect(await signIn(port, user.id, old)).toBe("refused")
    expect(await signIn(port, user.id, renewed)).toBe("signed in")
  })
})
