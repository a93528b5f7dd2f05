import { describe, expect, it } from "vitest"
import { mountController, settle } from "@/testing"
import createTenderDetail, { type PublisherBid } from "./my-notice-detail"
import { ok, refused, tenderApp } from "./testing"

const bid = (id: number, extra: Partial<PublisherBid> = {}): PublisherBid => ({
  id,
  company: `投标企业${id}`,
  images: [`/offer-${id}-a.png`, `/offer-${id}-b.png`],
  offer: 80 + id,
  user_id: 100 + id,
  status: 0,
  ...extra,
})

const info = { id: 31, company: "廊坊华宇幕墙工程有限公司", status: 0, join_num: 2, number: 5, user_id: 7 }

function setup(contract: unknown = ok(null, "签约成功")) {
  let signed = false
  const test = tenderApp({
    "/biding/my_biding_detail": () =>
      signed
        ? ok({
            info: { ...info, status: 1 },
            bided: bid(1, { status: 1 }),
            bid: [bid(1, { status: 1 }), bid(2)],
          })
        : ok({ info, bided: null, bid: [bid(1), bid(2)] }),
    "/biding/contract": () => {
      if ((contract as { code: number }).code === 1) signed = true
      return contract
    },
  })
  const mounted = mountController(createTenderDetail, { app: test })
  mounted.open({ record_id: "31" })
  return { ...mounted, requests: test.requests }
}

describe("my notice's detail", () => {
  it("shows every bid with a 签约 button and no signed block while none is signed", async () => {
    const { screen } = setup()
    await settle()
    expect(screen.data.bided).toBeNull()
    expect(screen.data.bid.map((b) => [b.company, b.status, b.offer])).toEqual([
      ["投标企业1", 0, 81],
      ["投标企业2", 0, 82],
    ])
    expect(screen.label()).toEqual({ text: "待签约", tone: "orange" })
  })

  it("sends nothing when the confirmation is cancelled", async () => {
    const { screen, platform, requests } = setup()
    await settle()
    platform.ui.answers.push(false)
    await screen.sign(screen.data.bid[1])
    expect(platform.ui.modals).toEqual([
      { content: "是否确认签约此公司?", cancelText: "取消", confirmText: "确认" },
    ])
    expect(requests("/biding/contract")).toHaveLength(0)
  })

  it("signs the confirmed bid, shows msg, and draws the detail anew from a fresh reply", async () => {
    const { screen, platform, requests } = setup()
    await settle()
    await screen.sign(screen.data.bid[0])
    await settle()
    expect(requests("/biding/contract").map((r) => r.data)).toEqual([{ record_id: "31", bid_id: 1 }])
    expect(platform.ui.lastToast).toBe("签约成功")
    expect(requests("/biding/my_biding_detail")).toHaveLength(2)
    expect(screen.data.bided).toMatchObject({ id: 1, status: 1 })
    expect(screen.data.bid.map((b) => b.status)).toEqual([1, 0])
    expect(screen.label().text).toBe("已签约")
    // The other bids can no longer be signed.
    expect(screen.data.bid.map((b) => screen.bidState(b))).toEqual(["signed", "lost"])
  })

  it("offers 签约 only while the notice awaits its contract", async () => {
    const { screen } = setup()
    await settle()
    expect(screen.data.bid.map((b) => screen.bidState(b))).toEqual(["sign", "sign"])
    screen.data.info.status = 2
    expect(screen.bidState(screen.data.bid[0])).toBe("timed-out")
  })

  it("shows a refusal and leaves the screen as it was", async () => {
    const { screen, platform, requests } = setup(refused("该企业尚未报价，无法签约"))
    await settle()
    await screen.sign(screen.data.bid[0])
    expect(platform.ui.lastToast).toBe("该企业尚未报价，无法签约")
    expect(requests("/biding/my_biding_detail")).toHaveLength(1)
  })

  it("says the request failed when the dialog cannot be shown", async () => {
    const { screen, platform } = setup()
    await settle()
    platform.ui.modal = () => Promise.reject(new Error("no dialog"))
    await screen.sign(screen.data.bid[0])
    expect(platform.ui.lastToast).toBe("请求失败")
  })

  it("previews a bid's offer pictures, opens the full notice and chats with the bidder", async () => {
    const { screen, platform } = setup()
    await settle()
    screen.preview(screen.data.bid[1], 1)
    expect(platform.media.previews).toEqual([
      { urls: ["/offer-2-a.png", "/offer-2-b.png"], current: 1, loop: true },
    ])
    screen.todetail()
    expect(platform.nav.last).toEqual({
      kind: "navigateTo",
      url: "/pages/notice/notice_listdetail?record_id=31",
    })
    screen.chat(screen.data.bid[1].user_id)
    expect(platform.storage.get("myUsername")).toBe("Zedo7")
    const url = platform.nav.last?.url ?? ""
    expect(url.split("?")[0]).toBe("/pages/index/chatroom/chatroom")
    expect(JSON.parse(new URLSearchParams(url.split("?")[1]).get("username") ?? "")).toEqual({
      myName: "Zedo7",
      your: "Zedo102",
    })
  })
})
