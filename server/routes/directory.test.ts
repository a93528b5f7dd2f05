import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest"
import { buildProfiles, insertProfiles, random, type SeedProfile, scatter } from "../seed/directory.ts"
import { column, createTestServer, scalar, type TestServer } from "../testing.ts"
import { createSignedInUser } from "../testing-users.ts"
import { boundingBox, coveringBoxes, formatDistance, greatCircleM, type ListRow } from "./directory.ts"

// Viewer stands in 沙河.
const HERE = { lon: 114.5, lat: 36.86 }
const KM_LAT = 1 / 111.195 // degrees of latitude per km on the mean sphere

function profile(fields: Partial<SeedProfile> & { name: string }): SeedProfile {
  return {
    type_data: 2,
    contact: "13900000000",
    address: "",
    lon: HERE.lon,
    lat: HERE.lat,
    introduction: "",
    enterprise_type: 2,
    enterprise_cate: 196,
    products: [6],
    website: "",
    logo_image: "",
    enterprise_images: "",
    achievement_images: "",
    videos: "",
    top_switch: 0,
    created_at: "2024-01-01T00:00:00.000Z",
    ...fields,
  }
}

let t: TestServer
beforeAll(async () => {
  t = await createTestServer()
})
afterAll(async () => {
  await t.close()
})

async function reset(profiles: SeedProfile[]): Promise<void> {
  await t.db.exec(
    "DELETE FROM enterprise_follow; DELETE FROM search_log; DELETE FROM enterprise_product; DELETE FROM enterprise_info",
  )
  await insertProfiles(t.db, profiles, { owners: false })
}

const idOf = async (name: string) =>
  (await scalar(t.db, "SELECT id FROM enterprise_info WHERE name = ?", [name])) as number

async function list(fields: Record<string, string | number> = {}, headers?: Record<string, string>) {
  const reply = await t.post<{ list: ListRow[] }>(
    "/index/company_list",
    { page: 1, pagesize: 10, key_words: "", lon: "", lat: "", distance: "", category: "", ...fields },
    headers,
  )
  expect(reply.code).toBe(1)
  return reply.data.list
}

describe("the seed", () => {
  it("holds persons and enterprises with positions, logos and products over several towns", async () => {
    const fresh = await createTestServer()
    try {
      const rows = (await fresh.db.all(
        `SELECT type_data, lon, lat, logo_image, category_id FROM enterprise_info WHERE "check" = 1`,
      )) as Array<{
        type_data: number
        lon: number
        lat: number
        logo_image: string
        category_id: string
      }>
      expect(rows.length).toBeGreaterThanOrEqual(60)
      expect(new Set(rows.map((r) => r.type_data))).toEqual(new Set([1, 2]))
      expect(rows.every((r) => r.logo_image && r.category_id && Number.isFinite(r.lat))).toBe(true)
      // Spread over the north (河北/山东) and the south (广东).
      expect(rows.some((r) => r.lat > 36)).toBe(true)
      expect(rows.some((r) => r.lat < 24)).toBe(true)
      // One name, one enterprise: two profiles of one name would read as one company in the lists.
      const names = await column(fresh.db, "SELECT name FROM enterprise_info")
      expect(new Set(names).size).toBe(names.length)
    } finally {
      await fresh.close()
    }
  })

  it.each([64, 3000])("gives %i seeded profiles distinct names", async (count) => {
    const names = (await buildProfiles(t.db, count)).map((profile) => profile.name)
    expect(new Set(names).size).toBe(count)
  })
})

describe("company_list", () => {
  beforeEach(async () => {
    await reset([
      profile({ name: "远处置顶", top_switch: 1, lat: HERE.lat + 500 * KM_LAT }),
      profile({ name: "三十公里", lat: HERE.lat + 30 * KM_LAT, created_at: "2024-03-01T00:00:00.000Z" }),
      profile({ name: "一点二公里", lat: HERE.lat + 1.2 * KM_LAT }),
      profile({ name: "八百五十米", lat: HERE.lat - 0.85 * KM_LAT, created_at: "2024-02-01T00:00:00.000Z" }),
      profile({ name: "没有位置", lon: Number.NaN, lat: Number.NaN, created_at: "2024-05-01T00:00:00.000Z" }),
    ])
    t.db.exec("UPDATE enterprise_info SET lon = NULL, lat = NULL WHERE name = '没有位置'")
  })

  it("puts pinned profiles first, then the rest by distance with its text, unplaced ones last", async () => {
    const rows = await list(HERE)
    expect(rows.map((r) => [r.name, r.distance])).toEqual([
      ["远处置顶", "500.0km"],
      ["八百五十米", "850m"],
      ["一点二公里", "1.2km"],
      ["三十公里", "30.0km"],
      ["没有位置", ""],
    ])
  })

  it("lists newest first (pinned still first) without a position", async () => {
    const rows = await list()
    expect(rows.map((r) => r.name)).toEqual(["远处置顶", "没有位置", "三十公里", "八百五十米", "一点二公里"])
    expect(rows.every((r) => r.distance === "")).toBe(true)
  })

  it("reads a position written in hex or binary as no position", async () => {
    const rows = await list({ lon: "0x72", lat: "0b100100" })
    expect(rows.map((r) => r.name)).toEqual(["远处置顶", "没有位置", "三十公里", "八百五十米", "一点二公里"])
  })

  it("keeps to a distance band, pinned profiles included", async () => {
    const rows = await list({ ...HERE, distance: 5 })
    expect(rows.map((r) => r.name)).toEqual(["八百五十米", "一点二公里"])
  })

  it("filters by enterprise type or by its category group", async () => {
    await t.db.run("UPDATE enterprise_info SET enterprise_cate = 101, enterprise_type = 1 WHERE name = ?", [
      "三十公里",
    ])
    expect((await list({ ...HERE, category: 101 })).map((r) => r.name)).toEqual(["三十公里"])
    expect((await list({ ...HERE, category: 1 })).map((r) => r.name)).toEqual(["三十公里"])
    expect((await list({ ...HERE, category: 196 })).map((r) => r.name)).not.toContain("三十公里")
  })

  it("matches key words in the name and in the product categories, wildcards taken literally", async () => {
    await t.db.run("DELETE FROM enterprise_product WHERE enterprise_id = ?", [await idOf("一点二公里")])
    await t.db.run("INSERT INTO enterprise_product VALUES (?, 9)", [await idOf("一点二公里")]) // 夹胶玻璃
    await t.db.run("UPDATE enterprise_info SET category_id = '9' WHERE name = ?", ["一点二公里"])
    const cases: Array<[string, string[]]> = [
      ["置顶", ["远处置顶"]],
      ["夹胶", ["一点二公里"]],
      ["%", []],
      ["_", []],
    ]
    for (const [words, names] of cases) {
      expect(
        (await list({ ...HERE, key_words: words })).map((r) => r.name),
        words,
      ).toEqual(names)
    }
    const [row] = await list({ ...HERE, key_words: "夹胶" })
    expect(row.product_arr).toEqual(["夹胶玻璃"])
    expect(row.category_text).toBe("钢化玻璃厂")
  })

  it("follows moved, removed and newly placed profiles (the position index is kept by triggers)", async () => {
    await t.db.run("UPDATE enterprise_info SET lat = ? WHERE name = '三十公里'", [HERE.lat + 0.1 * KM_LAT])
    await t.db.run("DELETE FROM enterprise_info WHERE name = '一点二公里'")
    await t.db.run("UPDATE enterprise_info SET lon = ?, lat = ? WHERE name = '没有位置'", [
      HERE.lon,
      HERE.lat,
    ])
    const rows = await list(HERE)
    expect(rows.map((r) => [r.name, r.distance])).toEqual([
      ["远处置顶", "500.0km"],
      ["没有位置", "<10m"],
      ["三十公里", "100m"],
      ["八百五十米", "850m"],
    ])
  })

  it("pages through many profiles in exact distance order", async () => {
    const next = random(7)
    const many = Array.from({ length: 47 }, (_, i) => {
      const spot = scatter(next, HERE.lon, HERE.lat, i % 3 === 0 ? 400 : 8)
      return profile({ name: `p${i}`, ...spot, top_switch: i % 20 === 5 ? 1 : 0 })
    })
    await reset(many)
    const pages: ListRow[] = []
    for (let page = 1; page <= 6; page++) pages.push(...(await list({ ...HERE, page })))
    const metres = (p: SeedProfile) => greatCircleM(HERE.lon, HERE.lat, p.lon, p.lat)
    const expected = [...many]
      .sort((a, b) => b.top_switch - a.top_switch || metres(a) - metres(b))
      .map((p) => p.name)
    expect(pages.map((r) => r.name)).toEqual(expected)
  })
})

describe("distance helpers", () => {
  it.each([
    [849.6, "850m"],
    [12, "12m"],
    [10, "10m"],
    [9.6, "<10m"],
    [0, "<10m"],
    [999.4, "999m"],
    [999.6, "1.0km"],
    [1234, "1.2km"],
    [30_049, "30.0km"],
  ])("formats %d m as %s", (metres, text) => {
    expect(formatDistance(metres)).toBe(text)
  })

  it("draws boxes that hold every point of the circle, edge and inside", async () => {
    const next = random(3)
    for (let i = 0; i < 400; i++) {
      const lat = -80 + next() * 160
      const radius = 1000 + next() * 3_000_000
      // A point at or inside the edge, walked along the sphere.
      const d = (radius / 6_371_008.8) * (i % 2 === 0 ? 1 : next())
      const angle = next() * 2 * Math.PI
      const la1 = (lat * Math.PI) / 180
      const la2 = Math.asin(Math.sin(la1) * Math.cos(d) + Math.cos(la1) * Math.sin(d) * Math.cos(angle))
      const lo2 = Math.atan2(
        Math.sin(angle) * Math.sin(d) * Math.cos(la1),
        Math.cos(d) - Math.sin(la1) * Math.sin(la2),
      )
      const point = { lat: (la2 * 180) / Math.PI, lon: (lo2 * 180) / Math.PI }
      const within = (box: { minLat: number; maxLat: number; minLon: number; maxLon: number }) =>
        point.lat >= box.minLat - 1e-9 &&
        point.lat <= box.maxLat + 1e-9 &&
        point.lon >= box.minLon - 1e-9 &&
        point.lon <= box.maxLon + 1e-9
      expect(within(boundingBox(0, lat, radius)), `box ${lat} ${radius}`).toBe(true)
      expect(coveringBoxes(0, lat, radius).some(within), `strips ${lat} ${radius}`).toBe(true)
    }
  })
})

describe("search_where", () => {
  it("offers the category groups with their types and the special items led by 全部", async () => {
    const reply =
      await t.post<Array<{ title: string; data: Array<{ id: number; name: string; info?: unknown[] }> }>>(
        "/index/search_where",
      )
    expect(reply.data).toHaveLength(2)
    const [groups, special] = reply.data
    expect(groups.data.map((g) => g.name)).toContain("深加工企业")
    expect(groups.data.find((g) => g.name === "深加工企业")?.info).toContainEqual({
      id: 196,
      name: "钢化玻璃厂",
    })
    expect(special.data[0]).toEqual({ id: 0, name: "全部" })
  })
})

describe("search history", () => {
  beforeEach(() => reset([profile({ name: "华晶玻璃" })]))

  it("records a signed-in user's words newest first without repeats, and clears them", async () => {
    const { token } = await createSignedInUser(t)
    const other = await createSignedInUser(t)
    for (const words of ["钢化", "中空", "钢化", "a&b=c"]) await list({ key_words: words }, { token })
    await list({ key_words: "钢化", page: 2 }, { token }) // a further page is no new search
    await list({ key_words: "别人的" }, { token: other.token })
    await list({ key_words: "未登录" })
    const history = await t.post("/enterprise_info/search_log", {}, { token })
    expect(history.data).toEqual([{ keyword: "a&b=c" }, { keyword: "钢化" }, { keyword: "中空" }])
    await t.post("/enterprise_info/clear_log", {}, { token })
    expect((await t.post("/enterprise_info/search_log", {}, { token })).data).toEqual([])
    expect((await t.post("/enterprise_info/search_log", {}, { token: other.token })).data).toEqual([
      { keyword: "别人的" },
    ])
  })

  it("asks for a sign-in", async () => {
    expect((await t.post("/enterprise_info/search_log")).code).toBe(-401)
    expect((await t.post("/enterprise_info/clear_log")).code).toBe(-401)
  })
})

describe("enterprise detail and follows", () => {
  beforeEach(() =>
    reset([
      profile({
        name: "华晶玻璃",
        products: [6, 8],
        enterprise_images: "/a.png,/b.png",
        achievement_images: "",
        website: "https://example.com",
      }),
      profile({ name: "待审核" }),
    ]),
  )

  it("answers the profile with lists, names and the viewer's follow, and toggles the follow", async () => {
    const { token } = await createSignedInUser(t)
    const id = await idOf("华晶玻璃")
    const detail = async () =>
      (
        await t.post<Record<string, unknown>>(
          "/enterprise_info/enterprise_detail",
          { record_id: id },
          { token },
        )
      ).data
    expect(await detail()).toMatchObject({
      id,
      name: "华晶玻璃",
      product_arr: ["钢化玻璃", "中空玻璃"],
      category_text: "钢化玻璃厂",
      enterprise_images: ["/a.png", "/b.png"],
      achievement_images: [],
      is_follow: 0,
    })
    expect(await detail()).not.toHaveProperty("bank_code")

    const first = await t.post("/enterprise_info/fous", { record_id: id }, { token })
    expect(first).toMatchObject({ code: 1, data: { is_follow: 1 } })
    expect((await detail()).is_follow).toBe(1)
    const follows = await t.post<{ list: Array<{ shop: Record<string, unknown> }> }>(
      "/user/user_follow",
      { page: 1, pagesize: 10 },
      { token },
    )
    expect(follows.data.list.map((row) => row.shop)).toEqual([
      { id, name: "华晶玻璃", logo_image: "", contact: "13900000000", type_data: 2 },
    ])

    expect(await t.post("/enterprise_info/fous", { record_id: id }, { token })).toMatchObject({
      code: 1,
      data: { is_follow: 0 },
    })
    expect((await detail()).is_follow).toBe(0)
    expect((await t.post<{ list: unknown[] }>("/user/user_follow", {}, { token })).data.list).toEqual([])
  })

  it("hides profiles not approved and unknown ids, and needs a sign-in to follow", async () => {
    await t.db.run(`UPDATE enterprise_info SET "check" = 0 WHERE name = '待审核'`)
    expect(
      (await t.post("/enterprise_info/enterprise_detail", { record_id: await idOf("待审核") })).code,
    ).toBe(0)
    expect((await t.post("/enterprise_info/enterprise_detail", { record_id: "abc" })).code).toBe(0)
    expect((await list()).map((r) => r.name)).toEqual(["华晶玻璃"])
    expect((await t.post("/enterprise_info/fous", { record_id: await idOf("华晶玻璃") })).code).toBe(-401)
    const { token } = await createSignedInUser(t)
    expect((await t.post("/enterprise_info/fous", { record_id: await idOf("待审核") }, { token })).code).toBe(
      0,
    )
  })
})
