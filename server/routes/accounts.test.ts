import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import { resendGapMs } from "../sms.ts"
import { column, createTestServer, type PostFields, scalar, type TestServer } from "../testing.ts"
import { createSignedInUser, testMobile } from "../testing-users.ts"
import { createAccountRoutes } from "./accounts.ts"

let s: TestServer
let clock = Date.now()

beforeEach(async () => {
  clock = Date.now()
  vi.useFakeTimers({ toFake: ["Date"] })
  vi.setSystemTime(clock)
  s = await createTestServer()
})
afterEach(async () => {
  vi.useRealTimers()
  await s.close()
})

function later(ms: number): void {
  clock += ms
  vi.setSystemTime(clock)
}

/** The last code the server "sent" to the phone, read from its log as a tester would. */
function lastCode(mobile: string): string {
  const lines = s.logs
    .map((entry) => String(entry.msg ?? ""))
    .filter((m) => m.startsWith(`SMS code for ${mobile}:`))
  const line = lines.at(-1)
  if (!line) throw new Error(`no code was sent to ${mobile}`)
  return line.slice(-4)
}

const send = (mobile: string, event = "register", extra: PostFields = {}) =>
  s.post("/sms/send", { mobile, event, ...extra })

async function register(mobile = testMobile(), password = "abc123") {
  expect((await send(mobile)).code).toBe(1)
  const reply = await s.post<{ userinfo: Record<string, unknown> }>("/user/register", {
    mobile,
    code: lastCode(mobile),
    password,
  })
  expect(reply.code).toBe(1)
  return { mobile, password, userinfo: reply.data.userinfo }
}

describe("verification codes", () => {
  it("sends a 4-digit code to the log only, and keeps just its hash", async () => {
    const mobile = testMobile()
    const reply = await send(mobile)
    expect(reply).toEqual({ code: 1, msg: "验证码已发送", data: null })
    const code = lastCode(mobile)
    expect(code).toMatch(/^\d{4}$/)
    expect(JSON.stringify(reply)).not.toContain(code)
    const row = (await s.db.get("SELECT * FROM sms_codes WHERE mobile = ?", [mobile])) as Record<
      string,
      unknown
    >
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/)
    expect(Object.values(row).map(String)).not.toContain(code)
  })

  it.each([
    ["a malformed phone", { mobile: "1234567890", event: "register" }, "请输入正确的手机号"],
    ["a phone whose second digit is 2", { mobile: "12012345678", event: "register" }, "请输入正确的手机号"],
    ["an unknown purpose", { event: "pay" }, "验证码用途不正确"],
    ["sign-in for a phone without an account", { event: "login" }, "该手机号尚未注册"],
    ["a reset for a phone without an account", { event: "resetpwd" }, "该手机号尚未注册"],
  ])("refuses %s", async (_name, fields, msg) => {
    const reply = await s.post("/sms/send", { mobile: testMobile(), ...fields })
    expect(reply).toMatchObject({ code: 0, msg })
    expect(await scalar(s.db, "SELECT COUNT(*) FROM sms_codes")).toBe(0)
  })

  it("refuses registration codes for a phone that has an account", async () => {
    const { user } = await createSignedInUser(s)
    expect(await send(user.mobile)).toMatchObject({ code: 0, msg: "该手机号已注册，请直接登录" })
  })

  it("takes the binding form's type 5 as the binding purpose", async () => {
    const mobile = testMobile()
    expect((await s.post("/sms/send", { mobile, type: "5", is_test: 1, auth_type: "wx_unionid" })).code).toBe(
      1,
    )
    expect(await scalar(s.db, "SELECT event FROM sms_codes WHERE mobile = ?", [mobile])).toBe("bind")
  })

  it("sends at most once per 60 seconds per phone, whatever the purpose", async () => {
    const { user } = await createSignedInUser(s)
    expect((await send(user.mobile, "login")).code).toBe(1)
    later(59_000)
    expect(await send(user.mobile, "resetpwd")).toMatchObject({ code: 0, msg: "发送太频繁，请1秒后再试" })
    expect((await send(testMobile())).code).toBe(1) // another phone is not held up
    later(1_000)
    expect((await send(user.mobile, "resetpwd")).code).toBe(1)
  })

  it("sends at most 100 codes an hour to one client address, whatever the phones", async () => {
    const fromOne = (mobile: string, remoteAddress = "203.0.113.7") =>
      s.app.inject({
        method: "POST",
        url: "/api/sms/send",
        remoteAddress,
        payload: { mobile, event: "register" },
      })
    const replies = await Promise.all(
      Array.from({ length: 300 }, (_, i) => fromOne(`1880000${String(i).padStart(4, "0")}`)),
    )
    const answers = replies.map((reply) => reply.json().msg as string)
    expect(answers.filter((msg) => msg === "验证码已发送")).toHaveLength(100)
    expect(answers.filter((msg) => msg === "发送过于频繁，请稍后再试")).toHaveLength(200)
    // Another client is not held up, and the first is served again an hour on.
    expect((await fromOne(testMobile(), "198.51.100.2")).json().code).toBe(1)
    later(3600_000)
    expect((await fromOne(testMobile())).json().code).toBe(1)
  })

  it("counts the questions that tell registered phones from others against the same hourly figure", async () => {
    const small = await createTestServer({ env: { CY_SMS_PER_CLIENT_HOUR: "4" } })
    try {
      const registered = (await createSignedInUser(small)).user.mobile
      const ask = (path: string, payload: Record<string, string>, remoteAddress = "203.0.113.9") =>
        small.app
          .inject({ method: "POST", url: `/api${path}`, remoteAddress, payload })
          .then((reply) => reply.json().msg as string)
      const answers = [
        await ask("/sms/send", { mobile: testMobile(), event: "login" }),
        await ask("/user/mobilelogin", { mobile: testMobile(), captcha: "1234" }),
        await ask("/user/mobilelogin", { mobile: registered, captcha: "1234" }),
        await ask("/sms/send", { mobile: registered, event: "register" }),
        // The figure is reached: a registered phone and another read alike from here on.
        await ask("/sms/send", { mobile: registered, event: "login" }),
        await ask("/sms/send", { mobile: testMobile(), event: "login" }),
        await ask("/user/mobilelogin", { mobile: testMobile(), captcha: "1234" }),
        await ask("/user/mobilelogin", { mobile: registered, captcha: "1234" }),
      ]
      expect(answers).toEqual([
        "该手机号尚未注册",
        "该手机号尚未注册",
        "验证码无效，请重新获取",
        "该手机号已注册，请直接登录",
        "发送过于频繁，请稍后再试",
        "发送过于频繁，请稍后再试",
        "请求过于频繁，请稍后再试",
        "请求过于频繁，请稍后再试",
      ])
      // Another client is not held up.
      expect(await ask("/sms/send", { mobile: registered, event: "login" }, "198.51.100.3")).toBe(
        "验证码已发送",
      )
    } finally {
      await small.close()
    }
  })

  it("counts a code sent and used once against the hourly figure of its client", async () => {
    const small = await createTestServer({ env: { CY_SMS_PER_CLIENT_HOUR: "2" } })
    try {
      const { mobile } = (await createSignedInUser(small)).user
      const ask = (path: string, payload: Record<string, string>) =>
        small.app
          .inject({ method: "POST", url: `/api${path}`, remoteAddress: "203.0.113.10", payload })
          .then((reply) => reply.json().msg as string)
      expect(await ask("/sms/send", { mobile, event: "login" })).toBe("验证码已发送")
      const code = String(
        small.logs.filter((line) => String(line.msg).startsWith(`SMS code for ${mobile}`)).at(-1)?.msg,
      ).slice(-4)
      expect(await ask("/user/mobilelogin", { mobile, captcha: code })).toBe("登录成功")
      expect(await ask("/sms/send", { mobile: testMobile(), event: "login" })).toBe("该手机号尚未注册")
      expect(await ask("/sms/send", { mobile: testMobile(), event: "login" })).toBe(
        "发送过于频繁，请稍后再试",
      )
    } finally {
      await small.close()
    }
  })

  it("sends at most CY_SMS_PER_HOUR codes an hour from all clients together", async () => {
    const small = await createTestServer({ env: { CY_SMS_PER_HOUR: "3" } })
    try {
      const answers: string[] = []
      for (let i = 0; i < 4; i++) {
        const reply = await small.app.inject({
          method: "POST",
          url: "/api/sms/send",
          remoteAddress: `192.0.2.${i + 1}`,
          payload: { mobile: testMobile(), event: "register" },
        })
        answers.push(reply.json().msg)
      }
      expect(answers).toEqual(["验证码已发送", "验证码已发送", "验证码已发送", "发送过于频繁，请稍后再试"])
    } finally {
      await small.close()
    }
  })

  it("sends at most 10 codes a day per phone", async () => {
    const mobile = testMobile()
    for (let i = 0; i < 10; i++) {
      expect((await send(mobile)).code).toBe(1)
      later(60_000)
    }
    expect(await send(mobile)).toMatchObject({ code: 0, msg: "今日验证码发送次数已达上限，请明天再试" })
    later(24 * 3600_000 - 9 * 60_000)
    expect((await send(mobile)).code).toBe(1)
  })

  it("keeps a code for 5 minutes", async () => {
    const mobile = testMobile()
    await send(mobile)
    const code = lastCode(mobile)
    later(5 * 60_000)
    const reply = await s.post("/user/register", { mobile, code, password: "abc123" })
    expect(reply).toMatchObject({ code: 0, msg: "验证码已过期，请重新获取" })
  })

  it("accepts a code at 4 min 59 s, and only once", async () => {
    const { user } = await createSignedInUser(s)
    await send(user.mobile, "login")
    const code = lastCode(user.mobile)
    later(299_000)
    expect((await s.post("/user/mobilelogin", { mobile: user.mobile, captcha: code })).code).toBe(1)
    expect(await s.post("/user/mobilelogin", { mobile: user.mobile, captcha: code })).toMatchObject({
      code: 0,
      msg: "验证码无效，请重新获取",
    })
  })

  it("kills a code after 5 wrong tries, so even the right one fails then", async () => {
    const mobile = testMobile()
    await send(mobile)
    const code = lastCode(mobile)
    const wrong = code === "0000" ? "1111" : "0000"
    const messages: string[] = []
    for (let i = 0; i < 5; i++) {
      messages.push((await s.post("/user/register", { mobile, code: wrong, password: "abc123" })).msg)
    }
    expect(messages).toEqual([
      "验证码错误",
      "验证码错误",
      "验证码错误",
      "验证码错误",
      "验证码错误次数过多，请重新获取",
    ])
    expect(await s.post("/user/register", { mobile, code, password: "abc123" })).toMatchObject({
      code: 0,
      msg: "验证码无效，请重新获取",
    })
  })

  it("does not take a code sent for another purpose", async () => {
    const { user } = await createSignedInUser(s)
    await send(user.mobile, "resetpwd")
    const login = await s.post("/user/mobilelogin", { mobile: user.mobile, captcha: lastCode(user.mobile) })
    expect(login).toMatchObject({ code: 0, msg: "验证码无效，请重新获取" })
  })

  it("lets only the newest code of a purpose count", async () => {
    const { user } = await createSignedInUser(s)
    await send(user.mobile, "resetpwd")
    later(60_000)
    await send(user.mobile, "resetpwd")
    const rows = await column(s.db, "SELECT used_at FROM sms_codes WHERE mobile = ? ORDER BY id", [
      user.mobile,
    ])
    expect(rows).toEqual([clock, null])
  })
})

describe("registration and sign-in", () => {
  it("registers, signs in at once and answers get_user_info for the new token", async () => {
    const { mobile, userinfo } = await register()
    expect(userinfo).toMatchObject({ mobile, avatar: "", group_id: 1, check: 0 })
    // A default name that tells nothing of the phone.
    expect(userinfo.username).toMatch(/^用户[0-9a-f]{6}$/)
    expect(userinfo.username).not.toBe(`用户${mobile.slice(-4)}`)
    expect(userinfo.token).toEqual(expect.any(String))
    expect(userinfo).not.toHaveProperty("password_hash")
    const info = await s.post("/user/get_user_info", {}, { token: String(userinfo.token) })
    expect(info).toMatchObject({ code: 1, data: { id: userinfo.id, mobile, ticket_status: 0 } })
  })

  it("stores and logs no plain password", async () => {
    const password = "Glass2025x"
    const { mobile } = await register(testMobile(), password)
    await s.post("/user/login", { account: mobile, password })
    await s.post("/user/login", { account: mobile, password: `${password}0` })
    const row = (await s.db.get("SELECT * FROM users WHERE mobile = ?", [mobile])) as Record<string, string>
    expect(row.password_hash).toMatch(/^[0-9a-f]{128}$/)
    expect(row.salt).toMatch(/^[0-9a-f]{32}$/)
    const everything = JSON.stringify(await s.db.all("SELECT * FROM users")) + JSON.stringify(s.logs)
    // (seeded directory owners included: no row anywhere holds it)
    expect(everything).not.toContain(password)
  })

  it("logs every refused sign-in with how and why, the phone masked and never what was typed", async () => {
    const { mobile } = await register(testMobile(), "Glass2025x")
    await s.post("/user/login", { account: mobile, password: "Wrong2025x" })
    later(61_000)
    expect((await send(mobile, "login")).code).toBe(1)
    const wrongCode = lastCode(mobile) === "0000" ? "1111" : "0000"
    await s.post("/user/mobilelogin", { mobile, captcha: wrongCode })
    await s.post("/user/mobilelogin", { mobile: testMobile(), captcha: "1234" })
    const refused = s.logs.filter((line) => line.msg === "sign-in refused")
    expect(refused.map(({ via, reason }) => [via, reason])).toEqual([
      ["password", "账号或密码错误"],
      ["code", "验证码错误"],
      ["code", "该手机号尚未注册"],
    ])
    const masked = `${mobile.slice(0, 3)}****${mobile.slice(-4)}`
    expect(refused[0]).toMatchObject({ mobile: masked, client: "127.0.0.1" })
    expect(JSON.stringify(refused)).not.toContain("Wrong2025x")
    expect(JSON.stringify(refused)).not.toContain(mobile)
  })

  it("gives two users with one password different hashes", async () => {
    const a = await register(testMobile(), "same123")
    const b = await register(testMobile(), "same123")
    const hashes = await column(s.db, "SELECT password_hash FROM users WHERE mobile IN (?, ?)", [
      a.mobile,
      b.mobile,
    ])
    expect(new Set(hashes).size).toBe(2)
  })

  it.each([
    ["a bad password", { password: "abc" }, "密码须为6-12位字母或数字"],
    ["a password with symbols", { password: "abc123!" }, "密码须为6-12位字母或数字"],
    ["a bad phone", { mobile: "10000000000" }, "请输入正确的手机号"],
    ["no code", { code: "" }, "验证码错误"],
  ])("refuses a registration with %s, keeping the code", async (_name, change: PostFields, msg) => {
    const mobile = testMobile()
    await send(mobile)
    const fields = { mobile, code: lastCode(mobile), password: "abc123", ...change }
    expect(await s.post("/user/register", fields)).toMatchObject({ code: 0, msg })
    if (change.mobile === undefined && change.code === undefined) {
      expect(
        (await s.post("/user/register", { mobile, code: lastCode(mobile), password: "abc123" })).code,
      ).toBe(1)
    }
  })

  it("answers a wrong password the same whether or not the phone has an account", async () => {
    const { mobile } = await register()
    const known = await s.post("/user/login", { account: mobile, password: "wrong12" })
    const unknown = await s.post("/user/login", { account: testMobile(), password: "wrong12" })
    expect(known).toEqual({ code: 0, msg: "账号或密码错误", data: null })
    expect(unknown).toEqual(known)
  })

  it("signs in by password with a fresh token each time", async () => {
    const { mobile, password, userinfo } = await register()
    const reply = await s.post<{ userinfo: Record<string, unknown> }>("/user/login", {
      account: mobile,
      password,
    })
    expect(reply).toMatchObject({ code: 1, msg: "登录成功", data: { userinfo: { id: userinfo.id, mobile } } })
    expect(reply.data.userinfo.token).not.toBe(userinfo.token)
  })

  it("locks password sign-in of a phone for 15 minutes after 5 failures", async () => {
    const { mobile, password } = await register()
    for (let i = 0; i < 5; i++) await s.post("/user/login", { account: mobile, password: "wrong12" })
    const locked = await s.post("/user/login", { account: mobile, password })
    expect(locked).toMatchObject({ code: 0, msg: "密码错误次数过多，请15分钟后再试或使用验证码登录" })
    // Other phones are not affected, and unknown phones are locked alike.
    for (let i = 0; i < 5; i++) await s.post("/user/login", { account: "13000000009", password: "wrong12" })
    expect((await s.post("/user/login", { account: "13000000009", password: "x" })).msg).toBe(locked.msg)
    later(15 * 60_000)
    expect((await s.post("/user/login", { account: mobile, password })).code).toBe(1)
  })

  it("checks a burst of sign-ins sent at once no more often than the limit allows", async () => {
    const { mobile, password } = await register()
    const guesses = Array.from({ length: 61 }, (_, i) => (i === 45 ? password : `wrong${i}x`))
    const replies = await Promise.all(
      guesses.map((guess) => s.post("/user/login", { account: mobile, password: guess })),
    )
    const answers = replies.map((reply) => reply.msg)
    expect(answers.filter((msg) => msg === "账号或密码错误")).toHaveLength(5)
    expect(answers.filter((msg) => msg.startsWith("密码错误次数过多"))).toHaveLength(56)
    expect(replies[45].code).toBe(0)
  })

  it.each([
    ["a malformed phone", "12345", "请输入正确的手机号"],
    ["a 60 kB account", "1".repeat(60_000), "手机号过长，最多32个字"],
  ])("stores nothing for a sign-in with %s", async (_name, account, msg) => {
    const reply = await s.post("/user/login", { account, password: "wrong12" })
    expect(reply).toMatchObject({ code: 0, msg })
    expect(await scalar(s.db, "SELECT COUNT(*) FROM login_failures")).toBe(0)
  })

  it("refuses bodies over 64 kB on routes without files, before reading them", async () => {
    const reply = await s.app.inject({
      method: "POST",
      url: "/api/user/login",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: `account=${"1".repeat(900_000)}&password=wrong12`,
    })
    expect(reply.statusCode).toBe(413)
    expect(reply.json()).toMatchObject({ code: 0 })
    expect(await scalar(s.db, "SELECT COUNT(*) FROM login_failures")).toBe(0)
  })

  it("signs in by code and refuses a phone without an account", async () => {
    const { mobile, userinfo } = await register()
    later(60_000)
    await send(mobile, "login")
    const reply = await s.post("/user/mobilelogin", { mobile, captcha: lastCode(mobile) })
    expect(reply).toMatchObject({ code: 1, data: { userinfo: { id: userinfo.id } } })
    expect(await s.post("/user/mobilelogin", { mobile: testMobile(), captcha: "1234" })).toMatchObject({
      code: 0,
      msg: "该手机号尚未注册",
    })
  })
})

describe("password reset", () => {
  it("sets the new password and ends the old sessions", async () => {
    const { mobile, password, userinfo } = await register()
    later(60_000)
    await send(mobile, "resetpwd")
    const reply = await s.post("/user/resetpwd", {
      mobile,
      newpassword: "newpass1",
      captcha: lastCode(mobile),
    })
    expect(reply).toEqual({ code: 1, msg: "密码已重置，请重新登录", data: { mobile } })
    expect((await s.post("/user/get_user_info", {}, { token: String(userinfo.token) })).code).toBe(-401)
    expect((await s.post("/user/login", { account: mobile, password })).code).toBe(0)
    expect((await s.post("/user/login", { account: mobile, password: "newpass1" })).code).toBe(1)
  })
})

describe("WeChat", () => {
  async function bind(unionId: string, mobile = testMobile(), password = "abc123") {
    await s.post("/sms/send", { mobile, type: "5", is_test: 1, auth_type: "wx_unionid" })
    return s.post<{ userinfo: Record<string, unknown> }>("/v1/5d7757d28d076", {
      unionId,
      mobile,
      password,
      code: lastCode(mobile),
      nickName: "玻璃老李",
      avatarUrl: "javascript:alert(1)",
      invite_code: "AB CD",
      type: 5,
    })
  }

  it("answers -999 for an unknown account", async () => {
    expect(await s.post("/v1/5d7660a421e69", { type: 1, wx_unionid: "u-unknown" })).toMatchObject({
      code: -999,
    })
    expect(await s.post("/v1/5d7660a421e69", { type: 1, wx_unionid: "" })).toMatchObject({ code: -1 })
  })

  it("binds a phone to a new account, keeping only a safe avatar address", async () => {
    const reply = await bind("u-1")
    expect(reply).toMatchObject({
      code: 1,
      msg: "绑定成功",
      data: { userinfo: { username: "玻璃老李", avatar: "" } },
    })
    expect(await scalar(s.db, "SELECT invite_code FROM users WHERE wx_unionid = 'u-1'")).toBe("AB CD")
  })

  it("does not sign in on a client-sent union id unless told to trust it", async () => {
    await bind("u-2")
    expect(await s.post("/v1/5d7660a421e69", { type: 1, wx_unionid: "u-2" })).toMatchObject({ code: -1 })
    const trusting = await createTestServer({
      routesDir: null,
      routes: [createAccountRoutes({ trustWechatClient: true })],
    })
    try {
      const mobile = testMobile()
      await trusting.post("/sms/send", { mobile, type: "5" })
      const code = String(trusting.logs.find((l) => String(l.msg).includes(mobile))?.msg).slice(-4)
      await trusting.post("/v1/5d7757d28d076", { unionId: "u-3", mobile, password: "abc123", code })
      const reply = await trusting.post("/v1/5d7660a421e69", { type: 1, wx_unionid: "u-3" })
      expect(reply).toMatchObject({ code: 1, data: { userinfo: { mobile } } })
    } finally {
      await trusting.close()
    }
  })

  it("binds an existing phone only with its password, and a union id to one phone only", async () => {
    const { mobile } = await register()
    later(60_000)
    expect(await bind("u-4", mobile, "wrong12")).toMatchObject({
      code: 0,
      msg: "该手机号已注册，请输入该账号的登录密码",
    })
    later(60_000)
    expect((await bind("u-4", mobile, "abc123")).code).toBe(1)
    expect(await bind("u-4")).toMatchObject({ code: 0, msg: "该微信已绑定其他手机号" })
  })
})

describe("pages", () => {
  it.each([
    [15, "平台服务协议"],
    [16, "用户协议"],
    [17, "隐私政策"],
  ])("page %i holds the %s", async (id, title) => {
    const reply = await s.post<{ content: string; title: string }>("/common/page_detail", { category_id: id })
    expect(reply.code).toBe(1)
    expect(reply.data.title).toBe(title)
    expect(reply.data.content).toContain(`<h2 style="text-align:center;">澄屿${title}</h2>`)
    expect(reply.data.content.length).toBeGreaterThan(500)
  })

  it.each([["99"], ["abc"], [""]])("answers a clear failure for page %j", async (id) => {
    expect(await s.post("/common/page_detail", { category_id: id })).toEqual({
      code: 0,
      msg: "页面不存在",
      data: null,
    })
  })

  it("gives the contact numbers and logo", async () => {
    const reply = await s.post("/common/site_list")
    expect(reply).toMatchObject({
      code: 1,
      data: {
        consumer_hotline: "400-826-5177",
        move_mobile: "13957461208",
        work_time: "周一至周六 8:30-17:30",
        logo: expect.stringMatching(/\/static\/logo\.svg$/),
      },
    })
  })
})

describe("resend gap setting", () => {
  it.each([
    [undefined, 60_000],
    ["5", 5_000],
  ])("CY_SMS_RESEND_SECONDS %j gives %i ms", (value, ms) => {
    expect(resendGapMs({ CY_SMS_RESEND_SECONDS: value })).toBe(ms)
  })

  it.each([["0"], ["abc"], ["1.5"], ["7200"]])("refuses %j at start", (value) => {
    expect(() => resendGapMs({ CY_SMS_RESEND_SECONDS: value })).toThrow(/CY_SMS_RESEND_SECONDS/)
  })

  it("applies a shorter gap to the code requests", async () => {
    const short = await createTestServer({
      routesDir: null,
      routes: [createAccountRoutes({ resendGapMs: 2000 })],
    })
    try {
      const mobile = testMobile()
      expect((await short.post("/sms/send", { mobile, event: "register" })).code).toBe(1)
      expect((await short.post("/sms/send", { mobile, event: "register" })).msg).toBe(
        "发送太频繁，请2秒后再试",
      )
      later(2000)
      expect((await short.post("/sms/send", { mobile, event: "register" })).code).toBe(1)
    } finally {
      await short.close()
    }
  })
})
