import { describe, expect, it } from "vitest"
import { FakeTransport } from "@/platform/http/fake"
import { mountController, settle } from "@/testing"
import createDetail, { type EnterpriseDetail, foldList, getphone, mapAppLink } from "./enterprise"

const PICTURES = ["/1.png", "/2.png", "/3.png", "/4.png", "/5.png"]
const ENTERPRISE: EnterpriseDetail = {
  id: 7,
  user_id: 42,
  type_data: 2,
  name: "沙河华晶玻璃有限公司",
  contact: "13912345678",
  is_follow: 0,
  enterprise_images: PICTURES,
  achievement_images: ["/a.png"],
  videos: "/v.webm",
  website: "www.example.com",
  lat: "36.8636",
  lon: 114.5024,
  address: "河北省邢台市沙河市滨河大街 8 号",
}

function setup(profile: EnterpriseDetail = ENTERPRISE, signedIn = true) {
  let follow = Number(profile.is_follow)
  const http = FakeTransport.byPath({
    "/enterprise_info/enterprise_detail": () => ({
      code: 1,
      msg: "",
      data: { ...profile, is_follow: follow },
    }),
    "/enterprise_info/fous": () => {
      follow = follow ? 0 : 1
      return { code: 1, msg: "关注成功", data: { is_follow: follow } }
    },
  })
  const mounted = mountController(createDetail, { overrides: { http } })
  if (signedIn) {
    mounted.platform.storage.set("token", "t-1")
    mounted.platform.storage.set("USER_INFO", { id: 5, token: "t-1", mobile: "13800000000" })
  }
  return { ...mounted, http }
}

describe("enterprise detail", () => {
  it("titles a person's profile 个人信息 and masks the number", async () => {
    const { screen, open, title } = setup({ ...ENTERPRISE, type_data: 1, contact: "13912345678" })
    open({ record_id: "7" })
    expect(title()).toBe("")
    await settle()
    expect(title()).toBe("个人信息")
    expect(screen.getphone(screen.data.datalist.contact)).toBe("139****5678")
  })

  it.each([
    ["13912345678", "139****5678"],
    ["1391234", "139****"],
    ["12", "12****"],
    ["", "****"],
  ])("masks %s as %s", (contact, masked) => {
    expect(getphone(contact)).toBe(masked)
  })

  it("folds five company pictures to two, unfolds them, and previews from the whole list", async () => {
    const { screen, open, platform, title } = setup()
    open({ record_id: "7" })
    await settle()
    expect(title()).toBe("企业信息")
    expect([screen.data.toLearnList, screen.data.wordv]).toEqual([PICTURES.slice(0, 2), "点击展开"])
    screen.word()
    expect([screen.data.toLearnList, screen.data.wordv]).toEqual([PICTURES, "点击收起"])
    screen.previewImage("enterprise", 2)
    expect(platform.media.previews).toEqual([{ urls: PICTURES, current: 2, loop: true }])
    // A show folds the company pictures back but leaves the achievement photos as they were.
    screen.twoword()
    screen.onShow?.()
    await settle()
    expect([screen.data.toLearnList.length, screen.data.wordv, screen.data.twowordv]).toEqual([
      2,
      "点击展开",
      "点击收起",
    ])
    expect(foldList(["/x"], false)).toEqual(["/x"])
    expect(foldList(undefined, true)).toEqual([])
  })

  it("follows and shows 取消关注 once the new profile arrives; signed out it opens sign-in", async () => {
    const { screen, open, http } = setup()
    open({ record_id: "7" })
    await settle()
    await screen.togz()
    await settle()
    expect(http.requests.filter((r) => r.url.endsWith("/fous")).map((r) => r.data)).toEqual([
      { record_id: "7" },
    ])
    expect(Number(screen.data.datalist.is_follow)).toBe(1)

    const out = setup(ENTERPRISE, false)
    out.open({ record_id: "7" })
    await out.screen.togz()
    expect(out.platform.nav.last?.url).toBe("/pages/user/login/login-password/index")
    expect(out.http.requests.some((r) => r.url.endsWith("/fous"))).toBe(false)
  })

  it("refuses a chat with oneself and asks a signed-out user to sign in", async () => {
    const own = setup({ ...ENTERPRISE, user_id: 5 })
    own.open({ record_id: "7" })
    await settle()
    own.screen.login()
    expect(own.platform.ui.lastToast).toBe("不能与自己对话")
    expect(own.platform.nav.calls).toEqual([])

    const out = setup(ENTERPRISE, false)
    out.open({ record_id: "7" })
    await settle()
    out.screen.login()
    expect(out.platform.nav.last?.url).toBe("/pages/user/login/login-password/index")

    const other = setup()
    other.open({ record_id: "7" })
    await settle()
    other.screen.login()
    expect(other.platform.nav.last?.url).toMatch(/^\/pages\/index\/chatroom\/chatroom\?username=/)
  })

  it("calls the number and opens only web addresses", async () => {
    const { screen, open, platform } = setup({ ...ENTERPRISE, website: "javascript:alert(1)" })
    open({ record_id: "7" })
    await settle()
    screen.tophone()
    screen.togw()
    expect(platform.links.calls).toEqual(["13912345678"])
    expect(platform.links.websites).toEqual([])
    screen.data.datalist.website = "www.example.com/关于"
    screen.togw()
    expect(platform.links.websites).toEqual(["http://www.example.com/%E5%85%B3%E4%BA%8E"])
  })

  it("shares the profile's address on the share sheet, or copies it where there is none", async () => {
    const { screen, open, platform } = setup()
    open({ record_id: "7" })
    await settle()
    const address = expect.stringMatching(/\/#\/pages\/index\/detail\?record_id=7$/)

    platform.share.outcome = "shared"
    await screen.onNavigationBarButtonTap()
    expect(platform.share.shared).toEqual([{ title: "沙河华晶玻璃有限公司 - 澄屿", url: address }])
    expect([platform.clipboard.text, platform.ui.toasts]).toEqual([null, []])

    platform.share.outcome = "unavailable"
    await screen.onNavigationBarButtonTap()
    expect(platform.clipboard.text).toEqual(address)
    expect(platform.ui.lastToast).toBe("链接已复制，可粘贴发送给好友")

    platform.clipboard.refuse = true
    await screen.onNavigationBarButtonTap()
    expect(platform.ui.lastToast).toBe("无法复制链接，请稍后重试")
  })
})

describe("navigation to the enterprise", () => {
  it("encodes the Chinese place name as UTF-8 and keeps the query separators", () => {
    expect(mapAppLink("android", "36.8636", 114.5024, "沙河 玻璃")).toBe(
      "androidamap://viewMap?sourceApplication=appname&poiname=%E6%B2%99%E6%B2%B3%20%E7%8E%BB%E7%92%83&lat=36.8636&lon=114.5024&dev=0",
    )
    expect(mapAppLink("ios", 36.86, 114.5, "沙河")).toBe(
      "iosamap://viewMap?sourceApplication=applicationName&poiname=%E6%B2%99%E6%B2%B3&lat=36.86&lon=114.5&dev=0",
    )
  })

  it.each([
    ["android", false, "androidamap://", ["本机未安装指定的地图应用"]],
    ["ios", true, "iosamap://", []],
  ])(
    "on %s (app taking it: %s) opens the map view, then the link",
    async (system, installed, prefix, alerts) => {
      const { screen, open, platform } = setup()
      platform.system.systemInfo.platform = system
      platform.links.appInstalled = installed
      open({ record_id: "7" })
      await settle()
      const d = screen.data.datalist
      await screen.toMapAPP(d.lat, d.lon, d.address)
      expect(platform.mapView.opened).toEqual([
        {
          latitude: 36.8636,
          longitude: 114.5024,
          name: ENTERPRISE.address,
          address: ENTERPRISE.address,
          scale: 18,
        },
      ])
      expect(platform.links.apps).toHaveLength(1)
      expect(platform.links.apps[0].startsWith(`${prefix}viewMap?`)).toBe(true)
      expect(platform.links.apps[0]).toContain("&lat=36.8636&lon=114.5024&dev=0")
      expect(platform.ui.modals.map((m) => m.content)).toEqual(alerts)
    },
  )
})

describe("a profile that cannot be loaded", () => {
  it("shows the failure in place of the skeleton, and the profile once the connection returns", async () => {
    const { screen, open, http, platform } = setup()
    http.respond(() => ({ errMsg: "request:fail" }))
    open({ record_id: "7" })
    await settle()
    expect(screen.data.load).toBe("failed")
    http.respond(() => ({ statusCode: 200, data: { code: 1, msg: "", data: ENTERPRISE }, header: {} }))
    platform.system.setOnline(true)
    await settle()
    expect([screen.data.load, screen.data.datalist.name]).toEqual(["done", "沙河华晶玻璃有限公司"])
  })

  it("a refusal after the profile showed keeps it shown", async () => {
    const { screen, open, http } = setup()
    open({ record_id: "7" })
    await settle()
    http.respond(() => ({ statusCode: 200, data: { code: 0, msg: "忙", data: null }, header: {} }))
    screen.onShow?.()
    await settle()
    expect([screen.data.load, screen.data.stale, screen.data.datalist.name]).toEqual([
      "done",
      true,
      "沙河华晶玻璃有限公司",
    ])
  })
})
