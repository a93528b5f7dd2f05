import { afterAll, beforeAll, describe, expect, it } from "vitest"
import { ensurePriceIndex } from "../seed/circle.ts"
import { createTestServer, openTestDatabase, type TestServer } from "../testing.ts"
import { summaryText } from "./circle.ts"

let t: TestServer
let clock = Date.UTC(2026, 6, 15, 4) // 2026-07-15, noon in China
beforeAll(async () => {
  t = await createTestServer({ deps: { now: () => clock } })
})
afterAll(() => t.close())

describe("the glass circle tab", () => {
  it("answers one banner of each kind, the notice banner opening the first seeded notice", async () => {
    const banners = (
      await t.post<Array<{ genderdata: number; list_id: number; url: string; image: string }>>(
        "/index/banner",
      )
    ).data
    expect(banners.map((b) => b.genderdata).sort()).toEqual([1, 2, 3, 4])
    expect(banners.find((b) => b.genderdata === 4)?.list_id).toBe(1)
    expect(banners.find((b) => b.genderdata === 2)?.url).toMatch(/^https:\/\//)
    for (const banner of banners) expect(banner.image).toMatch(/^\/static\/seed\/banner-\d\.svg$/)
  })

  it("answers the six months up to the current one, oldest first, in yuan per tonne", async () => {
    const points = (await t.post<Array<{ ym: string; num: number }>>("/index/half_a_year")).data
    expect(points.map((p) => p.ym)).toEqual([
      "2026-02",
      "2026-03",
      "2026-04",
      "2026-05",
      "2026-06",
      "2026-07",
    ])
    for (const p of points) expect(p.num).toBeGreaterThanOrEqual(1150)
    for (const p of points) expect(p.num).toBeLessThanOrEqual(2100)

    // The calendar moves on: the next month joins and the oldest leaves; stored months stay as they were.
    clock = Date.UTC(2026, 8, 2)
    const later = (await t.post<Array<{ ym: string; num: number }>>("/index/half_a_year")).data
    expect(later.map((p) => p.ym)).toEqual(["2026-04", "2026-05", "2026-06", "2026-07", "2026-08", "2026-09"])
    expect(later.slice(0, 4)).toEqual(points.slice(2))
  })

  it("fills a fresh price index two years back, with steps a market could take", async () => {
    const store = await openTestDatabase()
    await ensurePriceIndex(store.db, Date.UTC(2026, 0, 10))
    const rows = await store.db.all<{ ym: string; num: number }>(
      "SELECT ym, num FROM glass_price_index ORDER BY ym",
    )
    await store.dispose()
    expect(rows).toHaveLength(24)
    expect([rows[0].ym, rows.at(-1)?.ym]).toEqual(["2024-02", "2026-01"])
    for (let i = 1; i < rows.length; i++) expect(Math.abs(rows[i].num - rows[i - 1].num)).toBeLessThan(200)
  })

  it("recommends approved profiles nearest the position, pinned first, and news with summaries", async () => {
    const near = (
      await t.post<{ list: Array<{ top_switch: number; distance: string }> }>("/index/push_company", {
        lon: "114.49",
        lat: "36.87",
      })
    ).data.list
    expect(near).toHaveLength(5)
    const pinnedCount = near.filter((row) => row.top_switch === 1).length
    expect(near.slice(0, pinnedCount).every((row) => row.top_switch === 1)).toBe(true)
    expect(near.every((row) => row.distance !== "")).toBe(true)
    const anywhere = (
      await t.post<{ list: Array<{ distance: string }> }>("/index/push_company", { lon: "", lat: "" })
    ).data.list
    expect(anywhere.every((row) => row.distance === "")).toBe(true)

    const news = (
      await t.post<{ list: Array<{ id: number; image: string; content_text: string; createtime: string }> }>(
        "/article/essay",
      )
    ).data.list
    expect(news.length).toBeGreaterThan(3)
    expect(news.some((item) => item.image)).toBe(true)
    for (const item of news) {
      expect(item.content_text).not.toMatch(/[<>]/)
      expect(item.createtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    }
  })

  it.each([
    ["<p>浮法&nbsp;玻璃</p><IMG src=x><p>价格&#x4E0A;行 &amp; 企稳</p>", "浮法 玻璃 价格上行 & 企稳"],
    ["<script>alert(1)</script><p>正文</p>", "正文"],
    ["<p>" + "玻".repeat(200) + "</p>", "玻".repeat(120)],
  ])("summarises %j as plain text", (html, text) => {
    expect(summaryText(html)).toBe(text)
  })
})

describe("help articles", () => {
  it("lists the guide and answers each article's body", async () => {
    const list = (await t.post<{ list: Array<{ id: number; title: string }> }>("/article/article_list")).data
      .list
    expect(list.length).toBeGreaterThanOrEqual(6)
    expect(list.map((a) => a.title)).toContain("如何发布需求公告（招标）")
    const first = await t.post<{ content: string }>("/article/article_detail", { record_id: list[0].id })
    expect(first.data.content).toContain("<p>")
    expect(await t.post("/article/article_detail", { record_id: "x" })).toMatchObject({
      code: 0,
      msg: "文章不存在",
    })
  })
})
