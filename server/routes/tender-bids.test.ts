import { afterAll, beforeAll, describe, expect, it } from "vitest"
import { createTestServer, type PostFields, scalar, type TestServer } from "../testing.ts"
import { DAY, publishedNotice, testClock, uploadedPicture, verifiedUser } from "../testing-tender.ts"
import { deadlineOf, marketDate } from "./tender.ts"

type User = Awaited<ReturnType<typeof verifiedUser>>
type BidEntry = { id: number; title: string; status: number }
type PublisherView = {
  info: { id: number; status: number; join_num: number }
  bided: null | { id: number; user_id: number; status: number; offer: number | "" }
  bid: Array<{
    id: number
    company: string
    user_id: number
    status: number
    offer: number | ""
    images: string[]
  }>
}

let t: TestServer
const clock = testClock()
let buyer: User

beforeAll(async () => {
  t = await createTestServer({ deps: { now: clock.now } })
  await t.app.ready()
  buyer = await verifiedUser(t, { name: "雄安测试幕墙工程有限公司", cate: 503 })
})
afterAll(() => t.close())

const join = (user: User, id: number) =>
  t.post<{ id: number }>("/biding/join_biding", { record_id: id }, user.auth)
const bidsOf = async (id: number) =>
  (await scalar(t.db, "SELECT COUNT(*) FROM bid WHERE biding_id = ?", [id])) as number
const joined = async (id: number) =>
  (await scalar(t.db, "SELECT join_num FROM biding WHERE id = ?", [id])) as number
const detailFor = async (id: number) =>
  (await t.post<PublisherView>("/biding/my_biding_detail", { record_id: id }, buyer.auth)).data
const offer = (user: User, bid: number, fields: PostFields) =>
  t.post(
    "/biding/up_offer",
    { record_id: bid, images: ["/static/seed/tender-offer-0.svg"], ...fields },
    user.auth,
  )
const myBids = async (user: User, tab: number) =>
  (await t.post<{ list: BidEntry[] }>("/biding/my_bid", { status: tab, pagesize: 50 }, user.auth)).data.list
const noticesOf = async (user: User) =>
  (
    await t.post<{ list: Array<{ id: number; title: string; content_text: string }> }>(
      "/notice/officialList",
      { pagesize: 50 },
      user.auth,
    )
  ).data.list

/** A system notice of the bids on the notice titled `title` (not its review's). */
const aboutBids = (notice: { title: string; content_text: string }, title: string) =>
  ["新的报名", "收到报价", "报价已修改"].includes(notice.title) && notice.content_text.includes(title)

/** Runs `body` with the clock at `at`, and puts it back. */
async function at<T>(moment: number, body: () => Promise<T>): Promise<T> {
  const saved = clock.at
  clock.at = moment
  try {
    return await body()
  } finally {
    clock.at = saved
  }
}

describe("joining a notice", () => {
  it.each([
    [{ group: 1, check: 0 }, "请先认证信息后再进行报名"],
    [{ group: 3, check: 0 }, "您的认证信息正在审核中，请稍后再来！"],
    [{ group: 2, check: 0 }, "您的认证信息正在审核中，请稍后再来！"],
    [{ group: 3, check: 2 }, "您的认证信息已被拒绝，请在个人资料页面修改"],
    [{ group: 2, check: 1 }, "个人认证无法报名"],
  ])("refuses a user whose verification is %o", async (state, msg) => {
    const id = await publishedNotice(t, clock, buyer)
    const user = await verifiedUser(t, state)
    expect(await join(user, id)).toMatchObject({ code: 0, msg })
    expect([await bidsOf(id), await joined(id)]).toEqual([0, 0])
  })

  it("takes an approved enterprise once, never on its own notice, and tells the publisher", async () => {
    const id = await publishedNotice(t, clock, buyer, { title: "报名测试招标", number: 2 })
    const enterprise = await verifiedUser(t)
    expect(await join(buyer, id)).toMatchObject({ code: 0, msg: "不能报名自己发布的招标" })
    expect(await join(enterprise, id)).toMatchObject({ code: 1, msg: "报名成功" })
    expect(await join(enterprise, id)).toMatchObject({ code: 0, msg: "您已报名该招标" })
    expect([await bidsOf(id), await joined(id)]).toEqual([1, 1])
    expect((await noticesOf(buyer))[0]).toMatchObject({
      title: "新的报名",
      content_text: `${enterprise.company}报名了您发布的招标「报名测试招标」（已报名1/2家）。`,
    })
    expect((await noticesOf(enterprise)).map((n) => n.title)).not.toContain("新的报名")
  })

  it("the notice's detail names the viewer's own bid, so the bidder is led to the offer", async () => {
    const id = await publishedNotice(t, clock, buyer)
    const enterprise = await verifiedUser(t)
    const detail = async (user?: User) =>
      (
        await t.post<{ my_bid_id: number | null; join_num: number }>(
          "/biding/biding_detail",
          { record_id: id },
          user?.auth,
        )
      ).data
    expect((await detail(enterprise)).my_bid_id).toBeNull()
    const joinedBid = (await join(enterprise, id)).data.id
    expect(await detail(enterprise)).toMatchObject({ my_bid_id: joinedBid, join_num: 1 })
    expect((await detail(await verifiedUser(t))).my_bid_id).toBeNull()
    expect((await detail()).my_bid_id).toBeNull()
  })

  it("refuses once the places are taken, after the deadline, unreviewed and unknown notices", async () => {
    const full = await publishedNotice(t, clock, buyer, { number: 1 })
    expect((await join(await verifiedUser(t), full)).code).toBe(1)
    expect(await join(await verifiedUser(t), full)).toMatchObject({ code: 0, msg: "报名名额已满" })
    expect([await bidsOf(full), await joined(full)]).toEqual([1, 1])

    const today = await publishedNotice(t, clock, buyer, { end_time: marketDate(clock.now()) })
    const late = await verifiedUser(t)
    const reply = await at(deadlineOf(marketDate(clock.now()))!, () => join(late, today))
    expect(reply).toMatchObject({ code: 0, msg: "该招标已截止，报名已结束" })

    const pending = await t.post<{ id: number }>(
      "/biding/create_biding",
      (await import("../testing-tender.ts")).noticeFields(clock.now(), buyer.company),
      buyer.auth,
    )
    expect(await join(late, pending.data.id)).toMatchObject({ code: 0, msg: "招标信息不存在" })
    expect(await join(late, 99_999_999)).toMatchObject({ code: 0, msg: "招标信息不存在" })
    expect(await t.post("/biding/join_biding", { record_id: ["1"] }, late.auth)).toMatchObject({ code: 0 })
    expect((await t.post("/biding/join_biding", { record_id: today })).code).toBe(-401)
  })

  it("takes only shortlisted enterprises when the notice has a shortlist", async () => {
    const invited = await verifiedUser(t)
    const outsider = await verifiedUser(t)
    const id = await publishedNotice(t, clock, buyer, { join_user: [String(invited.user.id)] })
    expect(await join(outsider, id)).toMatchObject({ code: 0, msg: "该招标仅限入围企业报名" })
    expect(await join(invited, id)).toMatchObject({ code: 1 })
  })
})

describe("offers", () => {
  let enterprise: User
  let notice: number
  let bid: number
  beforeAll(async () => {
    enterprise = await verifiedUser(t)
    notice = await publishedNotice(t, clock, buyer, { title: "报价测试招标" })
    bid = (await join(enterprise, notice)).data.id
  })

  it.each<[string, PostFields, string]>([
    ["no photo", { images: [] }, "请上传单价照片"],
    ["a photo from elsewhere", { images: ["http://evil.example/a.png"] }, "报价照片地址错误，请重新上传"],
    [
      "ten photos",
      { images: Array.from({ length: 10 }, (_, i) => `/static/seed/o-${i}.svg`) },
      "报价照片最多9张",
    ],
    ["an empty offer", { offer: "" }, "请填写报价"],
    ["text", { offer: "十二元" }, "报价须为正数，最多两位小数"],
    ["a negative amount", { offer: "-5" }, "报价须为正数，最多两位小数"],
    ["three decimals", { offer: "12.345" }, "报价须为正数，最多两位小数"],
    ["an exponent", { offer: "1e3" }, "报价须为正数，最多两位小数"],
    ["zero", { offer: "0.00" }, "报价须大于0"],
    ["a huge amount", { offer: "99999999999" }, "报价金额过大"],
    ["a list", { offer: ["1", "2"] }, "参数格式错误：报价"],
  ])("refuses %s and keeps the bid as it was", async (_case, fields, msg) => {
    expect(await offer(enterprise, bid, { offer: "12", ...fields })).toMatchObject({ code: 0, msg })
    expect(await t.db.get("SELECT offer_fen, images FROM bid WHERE id = ?", [bid])).toEqual({
      offer_fen: null,
      images: "",
    })
  })

  it("stores an exact offer, replaces it with a new one, and tells the publisher each time", async () => {
    const photo = uploadedPicture(t)
    expect(await offer(enterprise, bid, { offer: "86.5", images: [photo] })).toMatchObject({
      code: 1,
      msg: "报价成功",
    })
    expect(await offer(enterprise, bid, { offer: "84.30" })).toMatchObject({ code: 1 })
    const detail = await t.post<{
      offer: number
      images: string[]
      status: number
      biding_id: number
      biding_user_id: number
    }>("/biding/bid_detail", { record_id: bid }, enterprise.auth)
    expect(detail.data).toMatchObject({
      offer: 84.3,
      images: ["/static/seed/tender-offer-0.svg"],
      status: 0,
      biding_id: notice,
      biding_user_id: buyer.user.id,
      title: "报价测试招标",
    })
    expect((await detailFor(notice)).bid).toEqual([
      expect.objectContaining({
        id: bid,
        offer: 84.3,
        user_id: enterprise.user.id,
        company: enterprise.company,
        status: 0,
      }),
    ])
    // The join, the first offer and the change are one notice, the latest.
    expect((await noticesOf(buyer)).filter((n) => aboutBids(n, "报价测试招标"))).toEqual([
      expect.objectContaining({
        title: "报价已修改",
        content_text: `${enterprise.company}将招标「报价测试招标」的报价由86.50元修改为84.30元。`,
      }),
    ])
  })

  it("folds all one bidder's bid tells the publisher into one notice, the latest, unread again", async () => {
    const id = await publishedNotice(t, clock, buyer, { title: "合并通知招标", number: 3 })
    const [bidder, other] = [await verifiedUser(t), await verifiedUser(t)]
    const about = async () => (await noticesOf(buyer)).filter((n) => aboutBids(n, "合并通知招标"))
    const unread = async () =>
      (await t.post<{ number: number }>("/notice/get_read_num", {}, buyer.auth)).data.number
    let bid = (await join(bidder, id)).data.id
    await join(other, id)
    await offer(bidder, bid, { offer: "10" })
    const bidders = (await about()).find((n) => n.content_text.includes(bidder.company))!
    await t.post("/notice/official_detail", { record_id: bidders.id }, buyer.auth)
    const before = await unread()
    for (const amount of ["11", "12", "13"]) await offer(bidder, bid, { offer: amount })
    expect(await unread()).toBe(before + 1)
    expect((await t.post("/biding/give_up", { record_id: bid }, bidder.auth)).code).toBe(1)
    bid = (await join(bidder, id)).data.id
    await offer(bidder, bid, { offer: "9" })
    const folded = await about()
    expect(folded).toHaveLength(2)
    expect(folded).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          title: "收到报价",
          content_text: `${bidder.company}对您发布的招标「合并通知招标」报价9.00元。`,
        }),
        expect.objectContaining({ title: "新的报名", content_text: expect.stringContaining(other.company) }),
      ]),
    )
  })

  it("is the bidder's own business, and closes with the deadline", async () => {
    const stranger = await verifiedUser(t)
    expect(await offer(stranger, bid, { offer: "1" })).toMatchObject({ code: 0, msg: "报名记录不存在" })
    expect(await t.post("/biding/bid_detail", { record_id: bid }, stranger.auth)).toMatchObject({
      code: 0,
      data: null,
    })
    expect(await t.post("/biding/bid_detail", { record_id: bid }, buyer.auth)).toMatchObject({
      code: 0,
      data: null,
    })
    const late = await at(clock.now() + 11 * DAY, () => offer(enterprise, bid, { offer: "1" }))
    expect(late).toMatchObject({ code: 0, msg: "该招标已截止，无法修改报价" })
    expect(await scalar(t.db, "SELECT offer_fen FROM bid WHERE id = ?", [bid])).toBe(8430)
  })
})

describe("withdrawing and deleting a bid", () => {
  it("frees the place of a withdrawn bid, so another enterprise can take it", async () => {
    const id = await publishedNotice(t, clock, buyer, { number: 1 })
    const first = await verifiedUser(t)
    const bid = (await join(first, id)).data.id
    const stranger = await verifiedUser(t)
    expect(await t.post("/biding/give_up", { record_id: bid }, stranger.auth)).toMatchObject({
      code: 0,
      msg: "报名记录不存在",
    })
    expect(await t.post("/biding/give_up", { record_id: bid }, first.auth)).toMatchObject({
      code: 1,
      msg: "已取消报名",
    })
    expect([await bidsOf(id), await joined(id)]).toEqual([0, 0])
    expect((await join(stranger, id)).code).toBe(1)
    expect(await joined(id)).toBe(1)
  })

  it("deletes only finished bids, from the bidder's list alone", async () => {
    const id = await publishedNotice(t, clock, buyer, { end_time: marketDate(clock.now() + DAY) })
    const enterprise = await verifiedUser(t)
    const bid = (await join(enterprise, id)).data.id
    expect(await t.post("/biding/del_bid_log", { record_id: bid }, enterprise.auth)).toMatchObject({
      code: 0,
      msg: "待签约的报名不能删除，请先取消报名",
    })
    await at(clock.now() + 3 * DAY, async () => {
      expect((await myBids(enterprise, 3)).map((row) => [row.id, row.status])).toEqual([[bid, 1]])
      expect(await t.post("/biding/give_up", { record_id: bid }, enterprise.auth)).toMatchObject({
        code: 0,
        msg: "只有待签约的报名可以取消",
      })
      expect(await t.post("/biding/del_bid_log", { record_id: bid }, enterprise.auth)).toMatchObject({
        code: 1,
        msg: "删除成功",
      })
      expect(await myBids(enterprise, 0)).toEqual([])
      expect((await t.post("/biding/bid_detail", { record_id: bid }, enterprise.auth)).code).toBe(0)
      expect((await detailFor(id)).bid.map((row) => row.id)).toEqual([bid])
    })
  })
})

describe("signing the contract", () => {
  let winner: User
  let loser: User
  let quiet: User
  let id: number
  let bids: number[]
  beforeAll(async () => {
    ;[winner, loser, quiet] = [await verifiedUser(t), await verifiedUser(t), await verifiedUser(t)]
    id = await publishedNotice(t, clock, buyer, { title: "签约测试招标" })
    bids = [
      (await join(winner, id)).data.id,
      (await join(loser, id)).data.id,
      (await join(quiet, id)).data.id,
    ]
    await offer(winner, bids[0], { offer: "300" })
    await offer(loser, bids[1], { offer: "298.5" })
  })
  const sign = (user: User, bid: number, notice = id) =>
    t.post("/biding/contract", { record_id: notice, bid_id: bid }, user.auth)

  it("is the publisher's alone, and only with a bidder of the notice that has offered", async () => {
    expect(await sign(winner, bids[0])).toMatchObject({ code: 0, msg: "招标信息不存在" })
    const otherNotice = await publishedNotice(t, clock, buyer)
    expect(await sign(buyer, bids[0], otherNotice)).toMatchObject({ code: 0, msg: "报名记录不存在" })
    expect(await sign(buyer, bids[2])).toMatchObject({ code: 0, msg: "该企业尚未报价，无法签约" })
    expect((await detailFor(id)).info.status).toBe(0)
  })

  it("marks the winner signed, every other bid lost and the notice signed, once", async () => {
    expect(await sign(buyer, bids[0])).toMatchObject({ code: 1, msg: "签约成功" })
    expect(await sign(buyer, bids[1])).toMatchObject({ code: 0, msg: "该招标已签约，不能重复签约" })

    const view = await detailFor(id)
    expect(view.info.status).toBe(1)
    expect(view.bided).toMatchObject({ id: bids[0], user_id: winner.user.id, status: 1, offer: 300 })
    expect(view.bid.map((bid) => [bid.id, bid.status])).toEqual([
      [bids[0], 1],
      [bids[1], 0],
      [bids[2], 0],
    ])
    const states = async (user: User, bid: number) =>
      (await t.post<{ status: number }>("/biding/bid_detail", { record_id: bid }, user.auth)).data.status
    expect([
      await states(winner, bids[0]),
      await states(loser, bids[1]),
      await states(quiet, bids[2]),
    ]).toEqual([2, 3, 3])
    expect((await myBids(winner, 2)).map((row) => row.id)).toEqual([bids[0]])
    expect((await myBids(loser, 0)).map((row) => [row.id, row.status])).toEqual([[bids[1], 3]])
    expect(await myBids(loser, 1)).toEqual([])
    expect(
      (await t.post<{ list: Array<{ id: number }> }>("/biding/biding_list", { pagesize: 50 })).data.list.map(
        (r) => r.id,
      ),
    ).not.toContain(id)
    expect((await t.post<Array<{ record_id: number }>>("/index/notice")).data[0]).toMatchObject({
      record_id: id,
      title: "签约测试招标",
    })
    expect(await join(await verifiedUser(t), id)).toMatchObject({ code: 0, msg: "该招标已签约，报名已结束" })
    expect(await offer(loser, bids[1], { offer: "1" })).toMatchObject({
      code: 0,
      msg: "该招标已与其他企业签约，无法修改报价",
    })
  })

  it("tells every bidder, and each notice is readable by its addressee alone", async () => {
    const unread = async (user?: User) =>
      (await t.post<{ number: number }>("/notice/get_read_num", {}, user?.auth)).data.number
    const [everyone, winnerBefore] = [await unread(), await unread(winner)]
    expect(winnerBefore).toBe(everyone + 1)
    const [won] = await noticesOf(winner)
    expect(won).toMatchObject({
      title: "签约成功",
      content_text: `${buyer.company}已与贵公司签约招标「签约测试招标」，签约报价300.00元。`,
    })
    for (const user of [loser, quiet])
      expect((await noticesOf(user))[0]).toMatchObject({
        title: "竞标结果",
        content_text: "招标「签约测试招标」已与其他企业签约，贵公司本次竞标未中标。",
      })
    expect((await noticesOf(loser)).map((n) => n.id)).not.toContain(won.id)
    const read = (user?: User) => t.post("/notice/official_detail", { record_id: won.id }, user?.auth)
    expect(await read(winner)).toMatchObject({ code: 1, data: { title: "签约成功" } })
    expect(await unread(winner)).toBe(everyone)
    expect(await read(loser)).toMatchObject({ code: 0, data: null })
    expect(await read()).toMatchObject({ code: 0, data: null })
    const signedOut = await t.post<{ list: Array<{ id: number }> }>("/notice/officialList", { pagesize: 50 })
    expect(signedOut.data.list.map((n) => n.id)).not.toContain(won.id)
  })

  it("is refused once the notice has timed out", async () => {
    const late = await publishedNotice(t, clock, buyer, { end_time: marketDate(clock.now()) })
    const bidder = await verifiedUser(t)
    const bid = (await join(bidder, late)).data.id
    await offer(bidder, bid, { offer: "10" })
    const reply = await at(deadlineOf(marketDate(clock.now()))!, () => sign(buyer, bid, late))
    expect(reply).toMatchObject({ code: 0, msg: "该招标已超时，无法签约" })
    expect(await scalar(t.db, "SELECT status FROM biding WHERE id = ?", [late])).toBe(0)
  })
})

describe("the bidder's list", () => {
  it("sorts bids into the tabs by their state", async () => {
    const bidder = await verifiedUser(t)
    const open = await publishedNotice(t, clock, buyer, { title: "待签约的" })
    const ending = await publishedNotice(t, clock, buyer, {
      title: "将超时的",
      end_time: marketDate(clock.now() + DAY),
    })
    const won = await publishedNotice(t, clock, buyer, { title: "已签约的" })
    const ids = [await join(bidder, open), await join(bidder, ending), await join(bidder, won)].map(
      (r) => r.data.id,
    )
    await offer(bidder, ids[2], { offer: "5" })
    await t.post("/biding/contract", { record_id: won, bid_id: ids[2] }, buyer.auth)
    await at(clock.now() + 2 * DAY, async () => {
      const tabs = await Promise.all([0, 1, 2, 3].map((tab) => myBids(bidder, tab)))
      expect(tabs.map((list) => list.map((row) => [row.title, row.status]))).toEqual([
        [
          ["已签约的", 2],
          ["将超时的", 1],
          ["待签约的", 0],
        ],
        [["待签约的", 0]],
        [["已签约的", 2]],
        [["将超时的", 1]],
      ])
    })
  })
})
