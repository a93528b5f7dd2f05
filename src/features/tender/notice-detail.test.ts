import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import { flush, mountController } from "@/testing"
import createDetail from "./notice-detail"
import { notice, ok, refused, tenderApp } from "./testing"

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function setup(user: Record<string, unknown> | null, { signedIn = true, join = ok(null, "报名成功") } = {}) {
  const test = tenderApp(
    {
      "/user/get_user_info": user ? ok(user) : refused(""),
      "/biding/biding_detail": ok(notice()),
      "/biding/join_biding": join,
    },
    { signedIn },
  )
  const mounted = mountController(createDetail, { app: test })
  mounted.open({ record_id: "31" })
  return { ...mounted, requests: test.requests }
}

describe("joining from the public detail", () => {
  it.each([
    [
      "a personal user under review gets the review toast first",
      { group_id: 2, check: 0 },
      "您的认证信息正在审核中，请稍后再来！",
    ],
    ["an enterprise under review", { group_id: 3, check: 0 }, "您的认证信息正在审核中，请稍后再来！"],
    ["a rejected enterprise", { group_id: 3, check: 2 }, "您的认证信息已被拒绝，请在个人资料页面修改"],
    ["an approved personal user", { group_id: 2, check: 1 }, "个人认证无法报名"],
    ["a user whose state has not arrived", null, "您的认证信息正在审核中，请稍后再来！"],
  ])("%s: toast, nothing sent", async (_case, user, message) => {
    const { screen, platform, requests } = setup(user)
    await flush()
    await screen.join()
    expect(platform.ui.toastTitles).toEqual([message])
    expect(requests("/biding/join_biding")).toHaveLength(0)
    expect(platform.nav.calls).toEqual([])
  })

  it("sends a signed-out user to sign in at once", async () => {
    const { screen, platform } = setup(null, { signedIn: false })
    await screen.join()
    expect(platform.ui.toastTitles).toEqual(["你未登录，请进行登录"])
    expect(platform.nav.calls).toEqual([
      { kind: "navigateTo", url: "/pages/user/login/login-password/index" },
    ])
  })

  it("opens the identity choice one second after telling an unverified user", async () => {
    const { screen, platform } = setup({ group_id: 1, check: 0 })
    await flush()
    await screen.join()
    expect(platform.ui.toastTitles).toEqual(["请先认证信息后再进行报名"])
    vi.advanceTimersByTime(999)
    expect(platform.nav.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(platform.nav.calls).toEqual([{ kind: "navigateTo", url: "/pages/index/identityindex" }])
  })

  it.each([
    ["taken", ok(null, "报名成功"), "报名成功"],
    ["refused", refused("报名名额已满"), "报名名额已满"],
  ])(
    "an approved enterprise's join is sent and the server's msg shown when %s",
    async (_case, reply, message) => {
      const { screen, platform, requests } = setup({ group_id: 3, check: 1 }, { join: reply })
      await flush()
      await screen.join()
      expect(requests("/biding/join_biding").map((r) => r.data)).toEqual([{ record_id: "31" }])
      expect(platform.ui.toastTitles).toEqual([message])
    },
  )
})

describe("after joining", () => {
  it("shows the new count and the joined state, reads the notice again, and leads to the offer", async () => {
    let joined = false
    const test = tenderApp({
      "/user/get_user_info": ok({ group_id: 3, check: 1 }),
      "/biding/biding_detail": () => ok(notice({ join_num: joined ? 3 : 2, my_bid_id: joined ? 57 : null })),
      "/biding/join_biding": () => {
        joined = true
        return ok({ id: 57 }, "报名成功")
      },
    })
    const { screen, open, platform } = mountController(createDetail, { app: test })
    open({ record_id: "31" })
    await flush()
    expect(screen.ownBid()).toBe("")
    await screen.join()
    expect([screen.data.datalist?.join_num, screen.ownBid()]).toEqual([3, "57"])
    await flush()
    expect(test.requests("/biding/biding_detail")).toHaveLength(2)
    expect([screen.data.datalist?.join_num, screen.ownBid()]).toEqual([3, "57"])
    screen.toOffer()
    expect(platform.nav.last).toEqual({ kind: "navigateTo", url: "/pages/notice/singledetail?record_id=57" })
  })

  it("a refused join changes nothing", async () => {
    const { screen, requests } = setup({ group_id: 3, check: 1 }, { join: refused("报名名额已满") })
    await flush()
    await screen.join()
    expect([screen.data.datalist?.join_num, screen.ownBid()]).toEqual([2, ""])
    expect(requests("/biding/biding_detail")).toHaveLength(1)
  })
})

describe("the notice on both details", () => {
  it("shows the public notice and opens its position and pictures", async () => {
    const { screen, platform } = setup(null, { signedIn: false })
    await flush()
    expect(screen.data.datalist).toMatchObject({ id: 31, order_images: ["/o1.png", "/o2.png"] })
    await screen.openMap()
    expect(platform.mapView.opened).toEqual([
      {
        latitude: 39.05,
        longitude: 115.96,
        scale: 18,
        name: "河北省保定市雄安新区",
        address: "河北省保定市雄安新区",
      },
    ])
    screen.previewOrder(1)
    screen.previewAttachment("two", 1)
    expect(platform.media.previews).toEqual([
      { urls: ["/o1.png", "/o2.png"], current: 1, loop: true },
      { urls: ["/r1.png", "/r2.png"], current: 1, loop: true },
    ])
  })
})
