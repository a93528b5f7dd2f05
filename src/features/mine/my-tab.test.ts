import { describe, expect, it } from "vitest"
import { FakeTransport } from "@/platform/http/fake"
import { createTestApp, mountController, settle } from "@/testing"
import createMy, { APP_LOGO, FIRST_ROW, MENU, TOOLS } from "./my-tab"

const LOGIN = "/pages/user/login/login-password/index"

function mount({
  token = "",
  user = {} as Record<string, unknown>,
  reply = undefined as unknown,
  notices = 0,
} = {}) {
  const http = FakeTransport.byPath({
    "/notice/get_read_num": { code: 1, msg: "", data: { number: notices } },
    "/user/get_user_info": reply ?? {
      code: 1,
      msg: "",
      data: { avatar: "", username: "王经理", mobile: "13800138000", ticket_status: 0, ...user },
    },
  })
  const test = createTestApp({ http }, { launch: false })
  if (token) {
    test.platform.storage.set("token", token)
    test.platform.storage.set("USER_INFO", { token, id: 9, mobile: "13800138000" })
  }
  test.app.launch()
  const mounted = mountController(createMy, { app: test })
  mounted.open()
  return mounted
}

const GATED = [
  ["the user block", "/pages/notice/personal-information"],
  ...FIRST_ROW.map((e) => [e.text, e.url]),
  ...TOOLS.map((e) => [e.text, e.url]),
  ...MENU.filter((e) => e.gated).map((e) => [e.text, e.url]),
]

describe("My tab signed out", () => {
  it("asks for no user record and shows no invoice entry", async () => {
    const { screen, platform } = mount()
    await settle()
    expect(platform.http.requests).toHaveLength(0)
    expect(screen.data.token).toBe("")
    expect(screen.invoiceUrl()).toBeNull()
    expect(screen.avatar()).toBe(APP_LOGO)
  })

  it.each(GATED)("%s opens the password sign-in", (_text, url) => {
    const { screen, platform } = mount()
    if (url === "/pages/notice/personal-information") screen.openUser()
    else screen.handleJump(url)
    expect(platform.nav.calls).toEqual([{ kind: "navigateTo", url: LOGIN }])
  })

  it.each(MENU.filter((e) => !e.gated).map((e) => [e.text, e.url]))(
    "%s opens without sign-in",
    (_text, url) => {
      const { screen, platform } = mount()
      screen.open(url)
      expect(platform.nav.calls).toEqual([{ kind: "navigateTo", url }])
    },
  )

  it("the message icon sends a signed-out user to sign-in", () => {
    const { screen, platform } = mount()
    screen.openMessages()
    expect(platform.nav.calls).toEqual([{ kind: "navigateTo", url: "/pages/user/login/login-code/index" }])
  })
})

describe("My tab signed in", () => {
  it("asks for the user record each time it is shown", async () => {
    const { screen, platform } = mount({ token: "tok" })
    await settle()
    expect(screen.data.userInfo).toMatchObject({ username: "王经理", mobile: "13800138000" })
    screen.onShow?.()
    await settle()
    const userRequests = platform.http.requests.filter((r) => r.url.endsWith("/user/get_user_info"))
    expect(userRequests).toHaveLength(2)
    expect(userRequests[1].header.token).toBe("tok")
  })

  it.each(GATED)("%s opens its screen", (_text, url) => {
    const { screen, platform } = mount({ token: "tok" })
    if (url === "/pages/notice/personal-information") screen.openUser()
    else screen.handleJump(url)
    expect(platform.nav.calls).toEqual([{ kind: "navigateTo", url }])
  })

  it.each([
    [0, "/pages/notice/addbilibili"],
    ["0", "/pages/notice/addbilibili"],
    [1, "/pages/notice/bilibiilidetai"],
    ["1", "/pages/notice/bilibiilidetai"],
  ])("with ticket_status %j the invoice entry opens %s", async (ticket_status, url) => {
    const { screen } = mount({ token: "tok", user: { ticket_status } })
    expect(screen.invoiceUrl()).toBeNull()
    await settle()
    expect(screen.invoiceUrl()).toBe(url)
  })

  it.each([
    ["", APP_LOGO],
    ["https://cdn.example.com/me.png", "https://cdn.example.com/me.png"],
  ])("avatar %j shows %s", async (avatar, shown) => {
    const { screen } = mount({ token: "tok", user: { avatar } })
    await settle()
    expect(screen.avatar()).toBe(shown)
  })

  it("without a user record shows no invoice entry", async () => {
    const { screen } = mount({ token: "tok", reply: { code: 0, msg: "失败", data: null } })
    await settle()
    expect(screen.invoiceUrl()).toBeNull()
    expect(screen.data.userInfo).toEqual({})
  })

  it.each([
    ["a refused reply", { statusCode: 200, data: { code: 0, msg: "失败", data: null }, header: {} }],
    ["a dropped connection", { errMsg: "request:fail" }],
  ])(
    "after %s on a later showing keeps the account's record, marked stale; another account's never shows",
    async (_case, answer) => {
      const { screen, platform } = mount({ token: "tok", user: { ticket_status: 1, mobile: "13800138000" } })
      await settle()
      expect(screen.invoiceUrl()).toBe("/pages/notice/bilibiilidetai")
      ;(platform.http as FakeTransport).respond(() => answer)
      screen.onShow?.()
      await settle()
      expect(screen.data).toMatchObject({ load: "done", stale: true, userInfo: { mobile: "13800138000" } })
      expect(screen.invoiceUrl()).toBe("/pages/notice/bilibiilidetai")

      platform.storage.set("token", "another")
      screen.onShow?.()
      await settle()
      expect(screen.data).toMatchObject({ load: "failed", userInfo: {} })
      expect(screen.invoiceUrl()).toBeNull()
    },
  )

  it("a first load that fails shows the failure, not an empty phone number, and loads again online", async () => {
    const { screen, platform } = mount({ token: "tok", user: { mobile: "13800138000" } })
    const http = platform.http as FakeTransport
    await settle()
    platform.storage.set("token", "another")
    http.respond(() => ({ errMsg: "request:fail" }))
    screen.onShow?.()
    await settle()
    expect(screen.data.load).toBe("failed")
    http.respond(() => ({
      statusCode: 200,
      data: { code: 1, msg: "", data: { mobile: "13900139000" } },
      header: {},
    }))
    platform.system.setOnline(true)
    await settle()
    expect(screen.data).toMatchObject({ load: "done", userInfo: { mobile: "13900139000" } })
  })

  it("forgets the user once signed out elsewhere", async () => {
    const { screen, platform } = mount({ token: "tok" })
    await settle()
    platform.storage.remove("token")
    screen.onShow?.()
    expect(screen.data).toMatchObject({ token: "", userInfo: {}, loaded: false })
    expect(screen.invoiceUrl()).toBeNull()
  })

  it("the message icon opens the conversation list", () => {
    const { screen, platform } = mount({ token: "tok" })
    screen.openMessages()
    expect(platform.nav.calls).toEqual([{ kind: "navigateTo", url: "/pages/index/message" }])
  })
})

describe("the verification state in the header", () => {
  it.each([
    [{ group_id: 1, check: 0 }, "未认证，去认证", "none", "/pages/index/identityindex"],
    [{ group_id: 3, check: 0 }, "企业认证审核中", "pending", "/pages/notice/companydetail"],
    [{ group_id: 2, check: 0 }, "个人认证审核中", "pending", "/pages/notice/myshdetail"],
    [{ group_id: 3, check: 2 }, "企业认证未通过，去修改", "refused", "/pages/notice/editcompanydetail"],
    [{ group_id: 2, check: 1 }, "已个人认证", "approved", "/pages/notice/myxiugaidetail"],
  ])("%o reads %s and opens its screen", async (state, text, tone, url) => {
    const { screen, platform } = mount({ token: "tok", user: state })
    expect(screen.badge()).toBeNull()
    await settle()
    expect(screen.badge()).toEqual({ text, tone, url })
    screen.openBadge()
    expect(platform.nav.last).toEqual({ kind: "navigateTo", url })
  })
})

describe("what is new", () => {
  it("the 我的消息 entry counts unread chat messages and unread system notices, live", async () => {
    const { screen, app } = mount({ token: "tok", notices: 6 })
    await settle()
    expect(app.globalData.unreadNotices).toBe(6)
    expect(screen.unread()).toBe(6)
    app.globalData.unReadMessageNum = 2
    expect(screen.unread()).toBe(8)
    app.globalData.unReadMessageNum = 0
    app.globalData.unreadNotices = 0
    expect(screen.unread()).toBe(0)
  })

  it("signed out there is nothing new, and nothing is asked", async () => {
    const { screen, app, platform } = mount({ notices: 6 })
    app.globalData.unReadMessageNum = 3
    await settle()
    expect(screen.unread()).toBe(0)
    expect(platform.http.requests).toHaveLength(0)
  })
})
