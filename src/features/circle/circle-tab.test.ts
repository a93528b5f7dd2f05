import { describe, expect, it } from "vitest"
import { FakeTransport } from "@/platform/http/fake"
import { mountController, settle } from "@/testing"
import createGlassRing from "./circle-tab"

const TREND = [
  { ym: "2026-02", num: 1580 },
  { ym: "2026-03", num: 1545 },
]

function setup(routes: Record<string, unknown> = {}) {
  const http = FakeTransport.byPath({
    "/index/banner": { code: 1, msg: "", data: [{ image: "/b.svg", genderdata: 1, list_id: 3, url: "" }] },
    "/index/notice": {
      code: 1,
      msg: "",
      data: [{ title: "5+12A+5中空玻璃采购", createtime: "2026-07-01", record_id: 8 }],
    },
    "/index/half_a_year": { code: 1, msg: "", data: TREND },
    "/index/push_company": { code: 1, msg: "", data: { list: [{ id: 4, name: "沙河华晶玻璃有限公司" }] } },
    "/article/essay": { code: 1, msg: "", data: { list: [{ id: 2, title: "浮法玻璃现货价格企稳" }] } },
    ...routes,
  })
  return { ...mountController(createGlassRing, { overrides: { http } }), http }
}

const path = (url: string) => url.split("/api")[1]

describe("showing the glass circle tab", () => {
  it("asks for the five sections in order, with the stored position, and fills each", async () => {
    const { screen, open, http, platform } = setup()
    platform.storage.set("lng", 114.49)
    platform.storage.set("lat", 36.87)
    open()
    await settle()
    expect(http.requests.map((r) => path(r.url))).toEqual([
      "/index/banner",
      "/index/notice",
      "/index/half_a_year",
      "/index/push_company",
      "/article/essay",
    ])
    expect(http.requests[3].data).toEqual({ lon: 114.49, lat: 36.87 })
    expect(screen.data.banner).toHaveLength(1)
    expect(screen.data.noticeList[0].record_id).toBe(8)
    expect(screen.data.companyList[0].id).toBe(4)
    expect(screen.data.newsList[0].id).toBe(2)
    expect(screen.data.chartData).toEqual({ categories: ["2026-02", "2026-03"], series: [1580, 1545] })
    expect(screen.data.chartVersion).toBe(1)
  })

  it("sends an empty position when none was ever stored", async () => {
    const { open, http } = setup()
    open()
    await settle()
    expect(http.requests.find((r) => r.url.endsWith("/index/push_company"))?.data).toEqual({
      lon: "",
      lat: "",
    })
  })

  it("empties the chart data on every show and draws it from the new reply alone", async () => {
    let answer: typeof TREND = TREND
    const { screen, open, http } = setup({})
    http.respond(async (request) => {
      if (request.url.endsWith("/index/half_a_year"))
        return { statusCode: 200, data: { code: 1, msg: "", data: answer }, header: {} }
      return { statusCode: 200, data: { code: 1, msg: "", data: [] }, header: {} }
    })
    open()
    await settle()
    expect(screen.data.chartVersion).toBe(1)

    answer = [{ ym: "2026-07", num: 1610 }]
    screen.onShow?.()
    // Emptied before the reply; the version has not moved, so the last drawing stays up meanwhile.
    expect(screen.data.chartData).toEqual({ categories: [], series: [] })
    expect(screen.data.chartVersion).toBe(1)
    await settle()
    expect(screen.data.chartData).toEqual({ categories: ["2026-07"], series: [1610] })
    expect(screen.data.chartVersion).toBe(2)
  })

  it("does not draw the chart before the first reply, and keeps a section when its request fails", async () => {
    const { screen, open, http } = setup()
    open()
    await settle()
    http.respond(() => ({ errMsg: "request:fail" }))
    screen.onShow?.()
    await settle()
    expect(screen.data.banner).toHaveLength(1)
    expect(screen.data.newsList).toHaveLength(1)
    expect(screen.data.chartVersion).toBe(1)

    const fresh = setup()
    fresh.http.respond(() => ({ errMsg: "request:fail" }))
    fresh.open()
    await settle()
    expect(fresh.screen.data.chartVersion).toBe(0)
  })
})

describe("taps", () => {
  it.each([
    ["an essay banner", { genderdata: 1, list_id: 3 }, "/pages/notice/article-detail?id=3"],
    ["an enterprise banner", { genderdata: 3, list_id: 12 }, "/pages/index/detail?record_id=12"],
    ["a notice banner", { genderdata: 4, list_id: 1 }, "/pages/notice/detail?record_id=1"],
    [
      "a notice banner with the kind as text",
      { genderdata: "4", list_id: "1" },
      "/pages/notice/detail?record_id=1",
    ],
  ])("%s opens its screen", (_case, banner, url) => {
    const { screen, platform } = setup()
    screen.tapBanner({ image: "", url: "", ...banner })
    expect(platform.nav.calls).toEqual([{ kind: "navigateTo", url }])
  })

  it.each([
    ["an essay banner with list_id 0", { genderdata: 1, list_id: 0, url: "" }],
    ["a banner of an unknown kind", { genderdata: 7, list_id: 5, url: "" }],
    ["a web banner with a script address", { genderdata: 2, list_id: 0, url: "javascript:alert(1)" }],
  ])("%s does nothing", (_case, banner) => {
    const { screen, platform } = setup()
    screen.tapBanner({ image: "", ...banner })
    expect(platform.nav.calls).toEqual([])
    expect(platform.links.websites).toEqual([])
  })

  it("a web banner opens its address in the browser", () => {
    const { screen, platform } = setup()
    screen.tapBanner({ image: "", genderdata: 2, list_id: 0, url: "https://www.glass.org.cn/" })
    expect(platform.links.websites).toEqual(["https://www.glass.org.cn/"])
    expect(platform.nav.calls).toEqual([])
  })

  it("opens the tools, a signed notice, a recommended enterprise and a news item", () => {
    const { screen, platform } = setup()
    for (const tile of screen.shortcuts) screen.openShortcut(tile.url)
    screen.openNotice({ title: "", createtime: "", record_id: 8 })
    screen.openCompany({ id: 4, name: "", logo_image: "", top_switch: 0, type_data: 2 })
    screen.openNews({ id: 2, title: "" })
    expect(platform.nav.calls.map((call) => call.url)).toEqual([
      "/pages/notice/glassringwaste",
      "/pages/notice/mywastelist",
      "/pages/notice/layout",
      "/pages/notice/detail?record_id=8",
      "/pages/index/detail?record_id=4",
      "/pages/notice/article-detail?id=2",
    ])
  })
})
