// Two demo server processes on one database, and requests racing each other through both: every rule
// that counts or checks must hold as it does on one server. Runs on SQLite, and on PostgreSQL when
// CY_TEST_DATABASE_URL names a server.
import { afterAll, beforeAll, describe, expect, it } from "vitest"
import type { Envelope } from "../envelope.ts"
import { column, scalar } from "../testing.ts"
import { type Cluster, startCluster } from "../testing-cluster.ts"
import { insertNotice, type NewNotice } from "./tender.ts"

const ROUNDS = 20
const PICTURE = "/static/seed/tender-order-0.svg"

let c: Cluster
beforeAll(async () => {
  // Every phone of the bursts asks from one address; the per-client figure is what the SMS burst tests.
  c = await startCluster(2, {
    CY_SMS_PER_CLIENT_HOUR: "3",
    CY_SMS_RESEND_SECONDS: "60",
    CY_UPLOAD_DAILY_MB: "1",
  })
}, 120_000)
afterAll(() => c?.close())

const bothServers = <T>(send: (server: number) => Promise<Envelope<T>>) => Promise.all([send(0), send(1)])
const codes = (replies: Envelope[]) => replies.map((reply) => reply.code).sort()

async function enterprise(name: string) {
  return c.user({ group_id: 3, check: 1, company_name: name })
}

/** Approved notices with `places` places, published by a fresh verified buyer. */
async function notices(count: number, places: number) {
  const publisher = await enterprise(`采购方${Math.random().toString(36).slice(2, 8)}`)
  const notice: NewNotice = {
    category_id: 195,
    is_bo: 1,
    title: "竞速测试招标",
    company: publisher.user.company_name,
    order_info: "[]",
    range_info: "{}",
    sku: "{}",
    machining: "",
    original: "",
    secondary: "",
    end_time: "2099-12-31",
    deadline_at: Date.UTC(2100, 0, 1),
    number: places,
    lat: null,
    lon: null,
    address: "",
    pay_where: "",
    order_images: "",
    enclosure_one_images: "",
    enclosure_two_images: "",
    invited: [],
  }
  const ids: number[] = []
  for (let i = 0; i < count; i++)
    ids.push(await insertNotice(c.db, publisher.user.id, notice, Date.now(), true))
  return { publisher, ids }
}

/** `bidder` joins each notice (and offers on it unless told not to); returns the bids' ids. */
async function bids(bidder: { token: string }, ids: number[], offer = true): Promise<number[]> {
  const bidIds: number[] = []
  for (const id of ids) {
    const joined = await c.servers[0].post<{ id: number }>(
      "/biding/join_biding",
      { record_id: id },
      bidder.token,
    )
    expect(joined.code).toBe(1)
    if (offer) {
      const offered = await c.servers[1].post(
        "/biding/up_offer",
        { record_id: joined.data.id, offer: "100.00", images: [PICTURE] },
        bidder.token,
      )
      expect(offered.code).toBe(1)
    }
    bidIds.push(joined.data.id)
  }
  return bidIds
}

describe("the tender through two servers", () => {
  it("gives the last place of a notice to exactly one of two enterprises joining at once", async () => {
    const { ids } = await notices(ROUNDS * 2, 1)
    const racers = [await enterprise("甲方竞速玻璃有限公司"), await enterprise("乙方竞速玻璃有限公司")]
    const results = await Promise.all(
      ids.map((id) =>
        bothServers((server) =>
          c.servers[server].post("/biding/join_biding", { record_id: id }, racers[server].token),
        ),
      ),
    )
    for (const [index, pair] of results.entries()) {
      expect(codes(pair)).toEqual([0, 1])
      expect(pair.find((reply) => reply.code === 0)?.msg).toBe("报名名额已满")
      const row = await c.db.get(
        "SELECT join_num, (SELECT COUNT(*) FROM bid WHERE biding_id = biding.id) AS bids FROM biding WHERE id = ?",
        [ids[index]],
      )
      expect(row).toEqual({ join_num: 1, bids: 1 })
    }
  }, 60_000)

  it("takes one of two offers sent at once as the first, and the other as its change", async () => {
    const { publisher, ids } = await notices(ROUNDS, 3)
    const bidder = await enterprise("报价竞速玻璃有限公司")
    const bidIds = await bids(bidder, ids, false)
    const replies = await Promise.all(
      bidIds.map((bid) =>
        bothServers((server) =>
          c.servers[server].post(
            "/biding/up_offer",
            { record_id: bid, offer: server === 0 ? "120.00" : "130.00", images: [PICTURE] },
            bidder.token,
          ),
        ),
      ),
    )
    for (const pair of replies) expect(codes(pair)).toEqual([1, 1])
    // What one bid tells the publisher is one notice, the latest: the change from the first offer.
    const contents = await column(
      c.db,
      "SELECT content FROM official_notices WHERE user_id = ? AND title IN ('收到报价', '报价已修改') ORDER BY id",
      [publisher.user.id],
    )
    expect(contents).toHaveLength(ROUNDS)
    for (const content of contents) expect(content).toMatch(/的报价由1[23]0\.00元修改为1[23]0\.00元/)
  }, 60_000)

  it("signs one contract of two sent at once for two bids of a notice", async () => {
    const { publisher, ids } = await notices(ROUNDS, 2)
    const first = await bids(await enterprise("签约甲玻璃有限公司"), ids)
    const second = await bids(await enterprise("签约乙玻璃有限公司"), ids)
    const replies = await Promise.all(
      ids.map((id, index) =>
        bothServers((server) =>
          c.servers[server].post(
            "/biding/contract",
            { record_id: id, bid_id: (server === 0 ? first : second)[index] },
            publisher.token,
          ),
        ),
      ),
    )
    for (const [index, pair] of replies.entries()) {
      expect(codes(pair)).toEqual([0, 1])
      expect(
        await column(c.db, "SELECT status FROM bid WHERE biding_id = ? ORDER BY status", [ids[index]]),
      ).toEqual([2, 3])
    }
  }, 60_000)

  it("never signs a bid that its bidder withdraws at the same moment", async () => {
    const { publisher, ids } = await notices(ROUNDS, 2)
    const bidder = await enterprise("撤回竞速玻璃有限公司")
    const bidIds = await bids(bidder, ids)
    const replies = await Promise.all(
      ids.map((id, index) =>
        Promise.all([
          c.servers[0].post("/biding/contract", { record_id: id, bid_id: bidIds[index] }, publisher.token),
          c.servers[1].post("/biding/give_up", { record_id: bidIds[index] }, bidder.token),
        ]),
      ),
    )
    for (const [index, [contract, withdrawal]] of replies.entries()) {
      expect(codes([contract, withdrawal])).toEqual([0, 1])
      const notice = await c.db.get<{ status: number; join_num: number }>(
        "SELECT status, join_num FROM biding WHERE id = ?",
        [ids[index]],
      )
      const bid = await scalar(c.db, "SELECT status FROM bid WHERE id = ?", [bidIds[index]])
      // Signed with the bid still there, or withdrawn and the notice still open with its place free.
      if (contract.code === 1) expect([notice, bid]).toEqual([{ status: 1, join_num: 1 }, 2])
      else expect([notice, bid]).toEqual([{ status: 0, join_num: 0 }, undefined])
    }
  }, 60_000)
})

describe("the limits through two servers", () => {
  it("checks a burst of wrong passwords for one phone no more often than the limit", async () => {
    const { user } = await c.user()
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        c.servers[i % 2].post("/user/login", { account: user.mobile, password: `wrong${i}` }),
      ),
    )
    expect(replies.filter((reply) => reply.msg === "账号或密码错误")).toHaveLength(5)
    expect(replies.filter((reply) => reply.msg.startsWith("密码错误次数过多"))).toHaveLength(15)
    expect(await scalar(c.db, "SELECT COUNT(*) FROM login_failures WHERE mobile = ?", [user.mobile])).toBe(5)
  }, 60_000)

  it("keeps the daily upload quota when two pictures that do not both fit arrive at two servers at once", async () => {
    // Two 600 kB pictures and a quota of 1 MB: one of them fits.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
    const picture = Buffer.concat([png, Buffer.alloc(600_000)])
    const upload = async (token: string, server: number) => {
      const form = new FormData()
      form.append("img_file", new Blob([picture], { type: "image/png" }), "picture.png")
      const reply = await fetch(`${c.servers[server].origin}/api/upload/upload_file`, {
        method: "POST",
        headers: { token },
        body: form,
      })
      return (await reply.json()) as Envelope
    }
    for (let round = 0; round < 5; round++) {
      const { token } = await c.user()
      const replies = await Promise.all([upload(token, 0), upload(token, 1)])
      expect(codes(replies)).toEqual([0, 1])
      expect(replies.find((reply) => reply.code === 0)?.msg).toBe("今日上传已达上限，请明天再试")
    }
  }, 60_000)

  it("holds an account to its daily figure of waste offers when a burst arrives at two servers", async () => {
    const { user, token } = await c.user()
    const offer = {
      cate_id: "2",
      category_id: "196",
      product: "5mm钢化白玻边角料",
      structure: "12",
      contact_user: "竞速废料玻璃有限公司",
      contact_mobile: "13803190001",
      info_images: PICTURE,
    }
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) => c.servers[i % 2].post("/waste/create", offer, token)),
    )
    expect(replies.filter((reply) => reply.code === 1)).toHaveLength(30)
    expect(new Set(replies.filter((reply) => reply.code !== 1).map((reply) => reply.msg))).toEqual(
      new Set(["今日发布废旧利用已达上限，请明天再试"]),
    )
    expect(await scalar(c.db, "SELECT COUNT(*) FROM waste_offer WHERE user_id = ?", [user.id])).toBe(30)
  }, 60_000)

  it("sends one code for a burst to one phone, and no more than a client's hourly figure", async () => {
    const phone = "13912340000"
    const burst = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        c.servers[i % 2].post("/sms/send", { mobile: phone, event: "register" }),
      ),
    )
    expect(burst.filter((reply) => reply.code === 1)).toHaveLength(1)
    // Ten other phones at once: the client has two of its three codes an hour left, and gets two.
    const flood = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        c.servers[i % 2].post("/sms/send", {
          mobile: `1391235${String(i).padStart(4, "0")}`,
          event: "register",
        }),
      ),
    )
    expect(flood.filter((reply) => reply.code === 1)).toHaveLength(2)
    expect(flood.filter((reply) => reply.msg === "发送过于频繁，请稍后再试")).toHaveLength(8)
    expect(await scalar(c.db, "SELECT COUNT(*) FROM sms_codes WHERE mobile LIKE '139123%'")).toBe(3)
  }, 60_000)
})
