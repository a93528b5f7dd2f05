// Each account writes what a busy trader needs, and no more: past a kind's figure a write is refused
// with its own message and stores nothing, and the window moves on.
import { afterAll, beforeAll, describe, expect, it } from "vitest"
import type { SqlValue } from "../data/index.ts"
import type { Envelope } from "../envelope.ts"
import { createTestServer, scalar, type TestServer } from "../testing.ts"
import { publishedNotice, testClock, uploadedPicture, verifiedUser } from "../testing-tender.ts"
import { createSignedInUser } from "../testing-users.ts"

let t: TestServer
const clock = testClock()
beforeAll(async () => {
  t = await createTestServer({ deps: { now: clock.now } })
})
afterAll(() => t.close())

const HOUR = 3600 * 1000
const count = async (sql: string, ...values: SqlValue[]) => Number(await scalar(t.db, sql, values))

describe("write limits per account", () => {
  it.each([
    ["demand notices", 30, 24 * HOUR, "今日发布招标已达上限，请明天再试"],
    ["waste offers", 30, 24 * HOUR, "今日发布废旧利用已达上限，请明天再试"],
    ["offers", 60, HOUR, "报价过于频繁，请稍后再试"],
    ["joins and withdrawals", 60, HOUR, "报名过于频繁，请稍后再试"],
    ["feedback", 10, 24 * HOUR, "今日反馈次数已达上限，请明天再试"],
    ["verification applications", 20, 24 * HOUR, "今日提交次数已达上限，请明天再试"],
  ])(
    "takes %s up to %i in a window, then refuses with its message",
    async (kind, figure, windowMs, message) => {
      const write = await writer(kind as string)
      for (let i = 0; i < (figure as number); i++)
        expect(await write.send(), `${kind} ${i}`).toMatchObject({ code: 1 })
      const stored = await write.stored()
      expect(await write.send()).toEqual({ code: 0, msg: message, data: null })
      expect(await write.stored()).toBe(stored)
      clock.advance(windowMs as number)
      expect((await write.send()).code).toBe(1)
    },
  )

  it("counts only what was stored: refusals take no place", async () => {
    const { token } = await createSignedInUser(t)
    for (let i = 0; i < 40; i++) {
      expect((await t.post("/user/feedback", { back_text: "", contact: "12345" }, { token })).msg).toBe(
        "反馈内容不能为空",
      )
    }
    expect((await t.post("/user/feedback", { back_text: "好用", contact: "12345" }, { token })).code).toBe(1)
  })
})

/** A fresh account's way to make one more write of `kind`, and how many of its rows are stored. */
async function writer(
  kind: string,
): Promise<{ send: () => Promise<Envelope>; stored: () => Promise<number> }> {
  const picture = "/static/seed/picture-1.svg"
  switch (kind) {
    case "demand notices": {
      const buyer = await verifiedUser(t)
      const { noticeFields } = await import("../testing-tender.ts")
      return {
        send: () => t.post("/biding/create_biding", noticeFields(clock.now(), buyer.company), buyer.auth),
        stored: () => count("SELECT COUNT(*) FROM biding WHERE user_id = ?", buyer.user.id),
      }
    }
    case "waste offers": {
      const { token, user } = await createSignedInUser(t)
      const offer = {
        cate_id: "2",
        category_id: "196",
        product: "5mm钢化白玻边角料",
        structure: "12",
        contact_user: "沙河华晶玻璃有限公司",
        contact_mobile: "13803190001",
        info_images: picture,
      }
      return {
        send: () => t.post("/waste/create", offer, { token }),
        stored: () => count("SELECT COUNT(*) FROM waste_offer WHERE user_id = ?", user.id),
      }
    }
    case "offers": {
      const buyer = await verifiedUser(t)
      const bidder = await verifiedUser(t)
      const notice = await publishedNotice(t, clock, buyer)
      const bid = (await t.post<{ id: number }>("/biding/join_biding", { record_id: notice }, bidder.auth))
        .data.id
      let amount = 100
      return {
        send: () =>
          t.post("/biding/up_offer", { record_id: bid, offer: amount++, images: [picture] }, bidder.auth),
        stored: () => count("SELECT offer_fen FROM bid WHERE id = ?", bid),
      }
    }
    case "joins and withdrawals": {
      const buyer = await verifiedUser(t)
      const bidder = await verifiedUser(t)
      const notice = await publishedNotice(t, clock, buyer)
      let bid = 0
      return {
        send: async () => {
          if (!bid) {
            const joined = await t.post<{ id: number }>(
              "/biding/join_biding",
              { record_id: notice },
              bidder.auth,
            )
            bid = joined.data?.id ?? 0
            return joined
          }
          const withdrawn = await t.post("/biding/give_up", { record_id: bid }, bidder.auth)
          if (withdrawn.code === 1) bid = 0
          return withdrawn
        },
        stored: () => count("SELECT COUNT(*) FROM bid WHERE user_id = ?", bidder.user.id),
      }
    }
    case "feedback": {
      const { token, user } = await createSignedInUser(t)
      return {
        send: () =>
          t.post(
            "/user/feedback",
            { back_text: "列表加载慢", contact: "12345", images: uploadedPicture(t) },
            { token },
          ),
        stored: () => count("SELECT COUNT(*) FROM feedback WHERE user_id = ?", user.id),
      }
    }
    default: {
      const { token, user } = await createSignedInUser(t)
      const logo = uploadedPicture(t)
      return {
        send: () =>
          t.post(
            "/enterprise_info/create_info",
            {
              type_data: "1",
              name: "王师傅",
              contact: user.mobile,
              address: "河北省邢台市沙河市",
              introduction: "十年钢化经验",
              enterprise_cate: "196",
              enterprise_type: "2",
              achievement_images: logo,
            },
            { token },
          ),
        stored: () => count("SELECT COUNT(*) FROM enterprise_info WHERE user_id = ?", user.id),
      }
    }
  }
}
