import { describe, expect, it, vi } from "vitest"
import type { HttpRequest } from "@/platform/http/types"
import { mountController, settle } from "@/testing"
import createDemand, { type DemandEntry } from "./demand-tab"
import { ok, tenderApp } from "./testing"

const entry = (id: number, title = `招标${id}`): DemandEntry => ({
  id,
  title,
  createtime: "2027-03-01",
  number: 5,
  join_num: 1,
  company: "廊坊华宇幕墙工程有限公司",
})

function setup(user: Record<string, unknown> | null, { signedIn = true, pages = true } = {}) {
  const test = tenderApp(
    {
      "/user/get_user_info": user ? ok(user) : { code: 0, msg: "", data: null },
      "/biding/biding_list": (request: HttpRequest) =>
        pages
          ? ok({ list: [entry(Number(request.data.page) * 10 + 1)] })
          : { code: 0, msg: "忙", data: null },
    },
    { signedIn },
  )
  const mounted = mountController(createDemand, { app: test })
  return { ...mounted, requests: test.requests }
}

describe("the publish button", () => {
  it.each([
    ["signed out", null, false, { kind: "navigateTo", url: "/pages/user/login/login-password/index" }],
    [
      "approved",
      { group_id: 3, check: 1, company_name: "沙河晶盛 玻璃&深加工" },
      true,
      {
        kind: "navigateTo",
        url: "/pages/notice/addnotice?company_name=%E6%B2%99%E6%B2%B3%E6%99%B6%E7%9B%9B%20%E7%8E%BB%E7%92%83%26%E6%B7%B1%E5%8A%A0%E5%B7%A5",
      },
    ],
    [
      "a personal approved user",
      { group_id: 2, check: 1, company_name: "王建国" },
      true,
      {
        kind: "navigateTo",
        url: "/pages/notice/addnotice?company_name=%E7%8E%8B%E5%BB%BA%E5%9B%BD",
      },
    ],
  ])("%s opens the right screen", async (_case, user, signedIn, call) => {
    const { screen, platform } = setup(user, { signedIn })
    screen.onShow?.()
    await settle()
    screen.publish()
    expect(platform.nav.calls.filter((c) => c.kind === "navigateTo")).toEqual([call])
    expect(platform.ui.toasts).toEqual([])
  })

  it("not verified, whatever check holds, says why first and then opens the identity choice", async () => {
    vi.useFakeTimers()
    try {
      const { screen, platform } = setup({ group_id: 1, check: 2 })
      screen.onShow?.()
      await vi.advanceTimersByTimeAsync(0)
      screen.publish()
      expect(platform.ui.lastToast).toBe("发布前请先完成认证")
      expect(platform.nav.calls).toEqual([])
      await vi.advanceTimersByTimeAsync(1000)
      expect(platform.nav.calls).toEqual([{ kind: "navigateTo", url: "/pages/index/identityindex" }])
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    ["under review", { group_id: 3, check: 0 }, "您的认证信息正在审核中，请稍后再来！"],
    ["rejected", { group_id: 3, check: 2 }, "您的认证信息已被拒绝，请在个人资料页面修改"],
    ["not yet known (reply pending)", null, "您的认证信息正在审核中，请稍后再来！"],
  ])("%s shows a toast and opens nothing", async (_case, user, message) => {
    const { screen, platform } = setup(user)
    screen.onShow?.()
    if (user) await settle()
    screen.publish()
    expect(platform.ui.toasts).toEqual([{ title: message, icon: "none", duration: 1500 }])
    expect(platform.nav.calls).toEqual([])
  })

  it("asks for the user's state only when a token is stored", async () => {
    const signedOut = setup(null, { signedIn: false })
    signedOut.screen.onShow?.()
    await settle()
    expect(signedOut.requests("/user/get_user_info")).toHaveLength(0)
    const signedIn = setup({ group_id: 3, check: 1 })
    signedIn.screen.onShow?.()
    await settle()
    expect(signedIn.requests("/user/get_user_info")).toHaveLength(1)
  })
})

describe("the list", () => {
  it("sends the stored position (empty when never stored), replaces page 1 on every show and appends later pages", async () => {
    const { screen, platform, requests } = setup({ group_id: 1, check: 0 })
    screen.onShow?.()
    await settle()
    expect(requests("/biding/biding_list").map((r) => r.data)).toEqual([
      { page: 1, pagesize: 10, lon: "", lat: "" },
    ])
    screen.onReachBottom?.()
    await settle()
    expect(screen.data.lists.map((row) => row.id)).toEqual([11, 21])
    platform.storage.set("lng", 114.5)
    platform.storage.set("lat", 36.8)
    screen.onShow?.()
    await settle()
    expect(requests("/biding/biding_list").at(-1)?.data).toEqual({
      page: 1,
      pagesize: 10,
      lon: 114.5,
      lat: 36.8,
    })
    expect(screen.data.lists.map((row) => row.id)).toEqual([11])
  })

  it("keeps its entries when a page is refused, and a pull-down starts over", async () => {
    const { screen, platform } = setup(null, { signedIn: false })
    screen.onShow?.()
    await settle()
    platform.http.respond(() => ({ statusCode: 200, data: { code: 0, msg: "忙", data: null }, header: {} }))
    screen.onReachBottom?.()
    await settle()
    expect(screen.data).toMatchObject({ page: 2, status: "more" })
    expect(screen.data.lists.map((row) => row.id)).toEqual([11])
    platform.http.respond(() => ({ statusCode: 200, data: ok({ list: [entry(99)] }), header: {} }))
    screen.onPullDownRefresh?.()
    await settle()
    expect(screen.data.lists.map((row) => row.id)).toEqual([99])
  })

  it("opens an entry's detail and shortens titles over 15 characters", () => {
    const { screen, platform } = setup(null, { signedIn: false })
    screen.todetail(entry(31))
    expect(platform.nav.last).toEqual({ kind: "navigateTo", url: "/pages/notice/detail?record_id=31" })
    expect(screen.shortTitle("一二三四五六七八九十一二三四五")).toBe("一二三四五六七八九十一二三四五")
    expect(screen.shortTitle("一二三四五六七八九十一二三四五六")).toBe("一二三四五六七八九十一二三四五....")
  })

  it("offline it says it failed, not that there are no notices, and loads by itself when the connection returns", async () => {
    const { screen, platform } = setup(null, { signedIn: false })
    platform.http.respond(() => ({ errMsg: "request:fail" }))
    screen.onShow?.()
    await settle()
    expect(screen.data.load).toBe("failed")
    platform.http.respond(() => ({ statusCode: 200, data: ok({ list: [] }), header: {} }))
    platform.system.setOnline(true)
    await settle()
    expect(screen.data.load).toBe("empty")
  })
})
