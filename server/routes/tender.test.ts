import { afterAll, beforeAll, describe, expect, it } from "vitest"
import { indexedBy } from "../data/dialect.ts"
import { column, createTestServer, type PostFields, scalar, type TestServer } from "../testing.ts"
import {
  approveNotice,
  DAY,
  noticeFields,
  publishedNotice,
  review,
  testClock,
  uploadedPicture,
  verifiedUser,
} from "../testing-tender.ts"
import { deadlineOf, marketDate } from "./tender.ts"

type Entry = {
  id: number
  title: string
  status: number
  createtime: string
  join_num: number
  number: number
}

let t: TestServer
const clock = testClock()
let buyer: Awaited<ReturnType<typeof verifiedUser>>

beforeAll(async () => {
  t = await createTestServer({ deps: { now: clock.now } })
  await t.app.ready() // the demo market is seeded by then
  buyer = await verifiedUser(t, { name: "廊坊测试幕墙工程有限公司", cate: 503 })
})
afterAll(() => t.close())

const notices = async () => ((await scalar(t.db, "SELECT COUNT(*) FROM biding")) as number) ?? 0
const invites = async () => (await scalar(t.db, "SELECT COUNT(*) FROM biding_invite")) as number

async function allOpen(): Promise<Entry[]> {
  const rows: Entry[] = []
  for (let page = 1; ; page++) {
    const reply = await t.post<{ list: Entry[] }>("/biding/biding_list", {
      page,
      pagesize: 50,
      lon: "",
      lat: "",
    })
    expect(reply.code).toBe(1)
    rows.push(...reply.data.list)
    if (reply.data.list.length < 50) return rows
  }
}

describe("publishing a notice", () => {
  it.each([
    [{ group: 1, check: 0 }, "请先完成认证后再发布招标"],
    [{ group: 3, check: 0 }, "您的认证信息正在审核中，请稍后再来！"],
    [{ group: 2, check: 2 }, "您的认证信息已被拒绝，请在个人资料页面修改"],
  ])("refuses a user whose verification is %o and writes nothing", async (state, msg) => {
    const user = await verifiedUser(t, state)
    const before = await notices()
    const reply = await t.post("/biding/create_biding", noticeFields(clock.now(), user.company), user.auth)
    expect(reply).toMatchObject({ code: 0, msg })
    expect(await notices()).toBe(before)
  })

  it("refuses a signed-out request with the expiry code", async () => {
    expect((await t.post("/biding/create_biding", noticeFields(clock.now(), "x"))).code).toBe(-401)
  })

  it("stores the whole record, waits for review, and then lists it", async () => {
    const picture = uploadedPicture(t)
    const partner = await verifiedUser(t)
    const reply = await t.post<{ id: number }>(
      "/biding/create_biding",
      noticeFields(clock.now(), buyer.company, {
        order_images: `${picture},/static/seed/tender-order-1.svg`,
        join_user: [String(partner.user.id)],
        sku: JSON.stringify({ tuxing: "弧形", tuimage: picture, maxwidth: "12.00", maxlong: "30.50" }),
      }),
      buyer.auth,
    )
    expect(reply).toMatchObject({ code: 1, msg: "发布成功，请等待审核" })
    const id = reply.data.id
    expect((await allOpen()).map((row) => row.id)).not.toContain(id)
    // Nobody but the publisher sees a notice under review.
    expect((await t.post("/biding/biding_detail", { record_id: id }, partner.auth)).code).toBe(0)
    const own = await t.post<Record<string, unknown>>("/biding/biding_detail", { record_id: id }, buyer.auth)
    expect(own.data).toMatchObject({
      id,
      is_bo: 1,
      category_id: 195,
      category_text: "玻璃深加工",
      company: buyer.company,
      title: "测试幕墙玻璃招标",
      // The empty row the form always sends is not kept.
      order_info_text: [{ onevalue: "", twovalue: "6+12A+6 中空钢化", threevalue: "320", fourvlaue: "180" }],
      range_text: { txing: "矩形", width: "2400", lang: "3600", minlang: "300" },
      sku_text: { tuxing: "弧形", tuimage: picture, maxwidth: "12.00", maxlong: "30.50" },
      machining: "磨边倒角",
      original: "信义原片",
      secondary: "暖边间隔条",
      end_time: marketDate(clock.now() + 10 * DAY),
      number: 3,
      join_num: 0,
      lat: 36.8636,
      lon: 114.5024,
      address: "河北省邢台市沙河市",
      pay_where: "货到付款",
      join_user: [partner.user.id],
      order_images: [picture, "/static/seed/tender-order-1.svg"],
      enclosure_one_images: ["/static/seed/tender-document-0.svg"],
      enclosure_two_images: [],
      status: 0,
      check: 0,
      user_id: buyer.user.id,
    })
    // The shortlist is the publisher's business.
    await approveNotice(t, id, clock.now())
    const seen = await t.post<Record<string, unknown>>(
      "/biding/biding_detail",
      { record_id: id },
      partner.auth,
    )
    expect(seen.data).toMatchObject({ id, join_user: [] })
    expect((await allOpen()).map((row) => row.id)).toContain(id)
  })

  it.each([
    ["empty", ""],
    ["of invisible characters", "\u200b\u2060\ufeff"],
  ])(
    "takes the category's name for a title %s and works out is_bo from the category",
    async (_case, title) => {
      const order = JSON.stringify([
        { twovalue: "6+12A+6", threevalue: "320", fourvlaue: "180" },
        { twovalue: "\u200b\u200b\u200b", threevalue: "\u2060", fourvlaue: "" },
      ])
      const reply = await t.post<{ id: number }>(
        "/biding/create_biding",
        noticeFields(clock.now(), buyer.company, { title, category_id: 196, is_bo: 1, order_info: order }),
        buyer.auth,
      )
      const detail = await t.post<Record<string, unknown>>(
        "/biding/biding_detail",
        { record_id: reply.data.id },
        buyer.auth,
      )
      expect(detail.data).toMatchObject({ title: "钢化玻璃厂", is_bo: 0, category_id: 196 })
      expect(detail.data.order_info_text).toHaveLength(1)
    },
  )

  it("approves at once when the server approves everything", async () => {
    const auto = await createTestServer({ env: { CY_AUTO_APPROVE: "1" } })
    try {
      const user = await verifiedUser(auto)
      const reply = await auto.post<{ id: number }>(
        "/biding/create_biding",
        noticeFields(Date.now(), user.company),
        user.auth,
      )
      expect(reply).toMatchObject({ code: 1, msg: "发布成功" })
      const list = await auto.post<{ list: Entry[] }>("/biding/biding_list", { page: 1, pagesize: 10 })
      expect(list.data.list[0].id).toBe(reply.data.id)
    } finally {
      await auto.close()
    }
  })

  const foreign = "http://evil.example/uploads/img/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.png"
  it.each<[string, PostFields, string]>([
    ["text for the category", { category_id: "abc" }, "请选择类型"],
    ["an enterprise category instead of a type", { category_id: 2 }, "请选择类型"],
    ["no deadline", { end_time: "" }, "请选择截止日期"],
    ["a date that does not exist", { end_time: "2027-02-30" }, "截止日期不是有效的日期"],
    ["a date in another form", { end_time: "2027/03/20" }, "截止日期不是有效的日期"],
    ["yesterday", { end_time: "2027-02-28" }, "截止日期不能早于今天"],
    ["a deadline years ahead", { end_time: "2035-01-01" }, "截止日期不能超过三年"],
    ["a fraction for the quota", { number: "2.5" }, "投标企业名额须为1到100的整数"],
    ["a zero quota", { number: "0" }, "投标企业名额须为1到100的整数"],
    ["a negative quota", { number: "-3" }, "投标企业名额须为1到100的整数"],
    ["a huge quota", { number: "99999999999999999999" }, "投标企业名额须为1到100的整数"],
    ["a list for the quota", { number: ["1", "2"] }, "参数格式错误：number"],
    ["a list for the title", { title: ["a", "b"] }, "参数格式错误：招标标题"],
    ["an over-long title", { title: "玻".repeat(61) }, "招标标题过长，最多60个字"],
    ["an over-long payment text", { pay_where: "付".repeat(501) }, "付款条件过长，最多500个字"],
    ["order rows that are no JSON", { order_info: "[{" }, "订单格式错误"],
    ["order rows that are no list", { order_info: '{"twovalue":"x"}' }, "订单格式错误"],
    ["an order row holding a list", { order_info: '[{"twovalue":["x"]}]' }, "订单格式错误"],
    [
      "an over-long order cell",
      { order_info: JSON.stringify([{ twovalue: "玻".repeat(51) }]) },
      "订单的内容过长，每项最多50个字",
    ],
    [
      "too many order rows",
      { order_info: JSON.stringify(Array.from({ length: 51 }, () => ({ twovalue: "5mm" }))) },
      "订单最多50行",
    ],
    ["a size range that is a list", { range: "[1,2]" }, "尺寸范围格式错误"],
    ["a pattern from elsewhere", { sku: JSON.stringify({ tuimage: foreign }) }, "图案地址错误，请重新上传"],
    ["an order photo from elsewhere", { order_images: foreign }, "订单照片地址错误，请重新上传"],
    [
      "a picture never handed out",
      { enclosure_two_images: "http://127.0.0.1:8300/uploads/img/bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.png" },
      "合同领取回执地址错误，请重新上传",
    ],
    [
      "ten attachment pictures",
      { enclosure_one_images: Array.from({ length: 10 }, (_, i) => `/static/seed/p-${i}.svg`).join(",") },
      "招标文件最多9张",
    ],
    ["a latitude without a longitude", { lon: "" }, "位置坐标错误"],
    ["a latitude off the globe", { lat: "91" }, "位置坐标错误"],
    ["a position written in hex", { lon: "0x72", lat: "0x24" }, "位置坐标错误"],
    ["another company's name", { company: "冒名玻璃有限公司" }, "公司名字与认证信息不一致"],
    ["a shortlist entry that is no id", { join_user: ["abc"] }, "入围企业参数错误"],
    [
      "a shortlist longer than the quota",
      { number: 1, join_user: ["1", "2"] },
      "选择入围企业不能大于招标企业",
    ],
  ])("refuses %s and writes nothing", async (_case, overrides, msg) => {
    const [before, invited] = [await notices(), await invites()]
    const reply = await t.post(
      "/biding/create_biding",
      noticeFields(clock.now(), buyer.company, overrides),
      buyer.auth,
    )
    expect(reply).toMatchObject({ code: 0, msg })
    expect([await notices(), await invites()]).toEqual([before, invited])
  })

  it("shortlists only approved enterprises, never the publisher", async () => {
    const pending = await verifiedUser(t, { check: 0 })
    const person = await verifiedUser(t, { group: 2 })
    for (const [id, msg] of [
      [pending.user.id, "入围企业须为认证通过的企业"],
      [person.user.id, "入围企业须为认证通过的企业"],
      [buyer.user.id, "不能邀请自己入围"],
    ] as const) {
      const before = await notices()
      const reply = await t.post(
        "/biding/create_biding",
        noticeFields(clock.now(), buyer.company, { join_user: [String(id)] }),
        buyer.auth,
      )
      expect(reply).toMatchObject({ code: 0, msg })
      expect(await notices()).toBe(before)
    }
  })
})

describe("the deadline", () => {
  it("ends at midnight in China on the chosen day", async () => {
    // 2027-03-05 24:00 in China is 2027-03-05 16:00 UTC.
    expect(deadlineOf("2027-03-05")).toBe(Date.UTC(2027, 2, 5, 16))
    expect(deadlineOf("2028-02-29")).toBe(Date.UTC(2028, 1, 29, 16))
    expect(deadlineOf("2027-02-29")).toBeNull()
    expect(deadlineOf("2027-13-01")).toBeNull()
  })

  it("takes today, and times the notice out in every list and detail once the day is over", async () => {
    const today = marketDate(clock.now())
    const id = await publishedNotice(t, clock, buyer, { end_time: today, title: "当天截止的招标" })
    const detail = () => t.post<{ status: number }>("/biding/biding_detail", { record_id: id })
    const mine = async (tab: number) =>
      (await t.post<{ list: Entry[] }>("/biding/my_biding", { status: tab, pagesize: 50 }, buyer.auth)).data
        .list
    expect((await detail()).data.status).toBe(0)
    expect((await allOpen()).map((row) => row.id)).toContain(id)

    const saved = clock.at
    clock.at = deadlineOf(today)! - 1
    expect((await allOpen()).map((row) => row.id)).toContain(id)
    clock.at = deadlineOf(today)!
    try {
      expect((await allOpen()).map((row) => row.id)).not.toContain(id)
      expect((await detail()).data.status).toBe(2)
      expect((await mine(3)).find((row) => row.id === id)?.status).toBe(2)
      expect((await mine(1)).map((row) => row.id)).not.toContain(id)
    } finally {
      clock.at = saved
    }
  })
})

describe("the demand list", () => {
  it("lists open approved notices, most recently published first, whether a position is sent or not", async () => {
    const first = await publishedNotice(t, clock, buyer, { title: "甲" })
    const second = await publishedNotice(t, clock, buyer, { title: "乙" })
    clock.advance(60_000)
    const third = await publishedNotice(t, clock, buyer, { title: "丙" })
    // Published later than it was created: it moves to the top.
    const late = await t.post<{ id: number }>(
      "/biding/create_biding",
      noticeFields(clock.now(), buyer.company),
      buyer.auth,
    )
    clock.advance(60_000)
    await approveNotice(t, late.data.id, clock.now())
    const rejected = await t.post<{ id: number }>(
      "/biding/create_biding",
      noticeFields(clock.now(), buyer.company),
      buyer.auth,
    )
    await review(t, "notices", "reject", String(rejected.data.id), "内容不完整")

    const rows = await allOpen()
    expect(rows.slice(0, 4).map((row) => row.id)).toEqual([late.data.id, third, second, first])
    expect(rows.map((row) => row.id)).not.toContain(rejected.data.id)
    // The whole list keeps the order, and holds nothing signed, timed out or unapproved.
    const stored = await Promise.all(
      rows.map(
        async (row) =>
          (await t.db.get('SELECT published_at, id, status, "check", deadline_at FROM biding WHERE id = ?', [
            row.id,
          ])) as {
            published_at: number
            id: number
            status: number
            check: number
            deadline_at: number
          },
      ),
    )
    for (const row of stored)
      expect([row.status, row.check, row.deadline_at > clock.now()]).toEqual([0, 1, true])
    const sorted = [...stored].sort((a, b) => b.published_at - a.published_at || b.id - a.id)
    expect(stored.map((row) => row.id)).toEqual(sorted.map((row) => row.id))
    expect(rows[0]).toEqual({
      id: late.data.id,
      title: "测试幕墙玻璃招标",
      company: buyer.company,
      number: 3,
      join_num: 0,
      status: 0,
      check: 1,
      createtime: marketDate(clock.now()),
      end_time: marketDate(clock.now() - 60_000 + 10 * DAY),
    })

    const withPosition = await t.post<{ list: Entry[] }>("/biding/biding_list", {
      page: 1,
      pagesize: 10,
      lon: "114.5",
      lat: "36.8",
    })
    expect(withPosition.data.list.map((row) => row.id)).toEqual(rows.slice(0, 10).map((row) => row.id))
    const paged = await t.post<{ list: Entry[] }>("/biding/biding_list", { page: 2, pagesize: 3 })
    expect(paged.data.list.map((row) => row.id)).toEqual(rows.slice(3, 6).map((row) => row.id))
    expect((await t.post<{ list: Entry[] }>("/biding/biding_list", { page: 999999999 })).data.list).toEqual(
      [],
    )
  })

  it("answers a query plan that walks the list index", async () => {
    const sql = `SELECT * FROM biding ${indexedBy(t.db, "biding_open_list")}
       WHERE "check" = 1 AND status = 0 AND deadline_at > ? ORDER BY published_at DESC, id DESC LIMIT 10`
    if (t.db.engine === "sqlite") {
      const plan = (await t.db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, [clock.now()]))
        .map((row) => row.detail)
        .join(" ")
      expect(plan).toContain("biding_open_list")
      expect(plan).not.toContain("TEMP B-TREE")
    } else {
      // A table this small is read whole; the question is whether the index can give the order alone.
      const plan = await t.db.transaction(async (tx) => {
        await tx.exec("SET LOCAL enable_seqscan = off")
        return (await column(tx, `EXPLAIN ${sql}`, [clock.now()])).join("\n")
      })
      expect(plan).toContain("biding_open_list")
      expect(plan).not.toContain("Sort")
    }
  })
})

describe("the publisher's notices", () => {
  it("filters by the tab and shows nobody else's", async () => {
    const other = await verifiedUser(t)
    const theirs = await publishedNotice(t, clock, other, { title: "别人的招标" })
    const read = async (tab: number) =>
      (await t.post<{ list: Entry[] }>("/biding/my_biding", { status: tab, pagesize: 50 }, buyer.auth)).data
        .list
    const all = await read(0)
    expect(all.length).toBeGreaterThan(3)
    expect(all.map((row) => row.id)).not.toContain(theirs)
    const byTab = await Promise.all([1, 2, 3].map(read))
    expect(byTab[0].every((row) => row.status === 0)).toBe(true)
    expect(byTab[1].every((row) => row.status === 1)).toBe(true)
    expect(byTab[2].every((row) => row.status === 2)).toBe(true)
    expect(byTab.flat().length).toBe(all.length)
    expect((await t.post("/biding/my_biding", { status: "7" }, buyer.auth)).code).toBe(0)
  })

  it("shows the detail to its publisher and to nobody else", async () => {
    const other = await verifiedUser(t)
    const id = await publishedNotice(t, clock, buyer)
    const own = await t.post<{ info: { id: number }; bided: unknown; bid: unknown[] }>(
      "/biding/my_biding_detail",
      { record_id: id },
      buyer.auth,
    )
    expect(own).toMatchObject({ code: 1, data: { info: { id }, bided: null, bid: [] } })
    expect(await t.post("/biding/my_biding_detail", { record_id: id }, other.auth)).toMatchObject({
      code: 0,
      data: null,
    })
    expect((await t.post("/biding/my_biding_detail", { record_id: "x" }, buyer.auth)).code).toBe(0)
  })
})

describe("the shortlist chooser", () => {
  it("offers approved enterprises of the category, found by name", async () => {
    const wanted = await verifiedUser(t, { cate: 200, name: "佛山测试热弯玻璃有限公司" })
    const alsoWanted = await verifiedUser(t, { cate: 200, name: "东莞测试热弯玻璃有限公司" })
    await verifiedUser(t, { cate: 200, check: 0, name: "审核中测试热弯玻璃有限公司" })
    await verifiedUser(t, { cate: 196, name: "佛山测试钢化玻璃有限公司" })
    const self = await verifiedUser(t, { cate: 200, name: "本公司测试热弯玻璃有限公司" })
    const choose = async (fields: PostFields) =>
      (
        await t.post<{ list: Array<{ user_id: number; name: string; logo_image: string }> }>(
          "/biding/choose_company",
          { page: 1, pagesize: 50, category_id: 200, ...fields },
          self.auth,
        )
      ).data.list
    const testNames = (list: Array<{ name: string }>) =>
      list.map((row) => row.name).filter((name) => name.includes("测试"))
    expect(testNames(await choose({ key_words: "" })).sort()).toEqual(
      [wanted.company, alsoWanted.company].sort(),
    )
    expect(await choose({ key_words: "佛山测试" })).toEqual([
      { user_id: wanted.user.id, name: wanted.company, logo_image: "/static/seed/logo-1.svg" },
    ])
    expect(await choose({ key_words: "%" })).toEqual([])
  })
})

describe("signed notices on the glass circle", () => {
  it("lists at most ten, most recently signed first", async () => {
    const reply =
      await t.post<Array<{ record_id: number; title: string; createtime: string }>>("/index/notice")
    expect(reply.code).toBe(1)
    expect(reply.data.length).toBeGreaterThan(0)
    expect(reply.data.length).toBeLessThanOrEqual(10)
    const signedAt = await Promise.all(
      reply.data.map(
        async (row) =>
          (await scalar(t.db, "SELECT signed_at FROM biding WHERE id = ? AND status = 1", [
            row.record_id,
          ])) as number,
      ),
    )
    expect(signedAt.every(Boolean)).toBe(true)
    expect([...signedAt].sort((a, b) => b - a)).toEqual(signedAt)
    expect(reply.data[0].createtime).toBe(marketDate(signedAt[0]))
  })
})

describe("the review tool", () => {
  it("lists, approves and rejects notices, and rejects only those waiting", async () => {
    const reply = await t.post<{ id: number }>(
      "/biding/create_biding",
      noticeFields(clock.now(), buyer.company, { title: "待审核的招标" }),
      buyer.auth,
    )
    const id = String(reply.data.id)
    const listed = await review(t, "notices", "list")
    expect(listed.out.find((line) => line.startsWith(`${id}\t`))).toContain("审核中\t")
    expect(listed.out.find((line) => line.startsWith(`${id}\t`))).toContain("待审核的招标")
    expect(await review(t, "notices", "reject", id, "图片不清晰")).toMatchObject({
      code: 0,
      out: [`notice ${id} rejected`],
    })
    expect(await scalar(t.db, "SELECT reject_reason FROM biding WHERE id = ?", [id])).toBe("图片不清晰")
    expect((await review(t, "notices", "reject", id)).code).toBe(1)
    expect(await review(t, "notices", "approve", id)).toMatchObject({
      code: 0,
      out: [`notice ${id} approved`],
    })
    expect(
      (await review(t, "notices", "list", "approved")).out.some((line) => line.startsWith(`${id}\t已通过`)),
    ).toBe(true)
    expect((await review(t, "notices", "approve", "999999")).code).toBe(1)
    expect((await review(t, "notices", "frobnicate")).code).toBe(2)
  })
})
