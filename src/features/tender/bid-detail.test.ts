import { describe, expect, it } from "vitest"
import { mountController, settle } from "@/testing"
import createSingleDetail, { bidButtons } from "./bid-detail"
import { ok, refused, tenderApp } from "./testing"

const record = (status: number, extra: Record<string, unknown> = {}) => ({
  id: 8,
  title: "雄安住宅项目幕墙玻璃深加工招标",
  status,
  join_num: 2,
  number: 5,
  createtime: "2027-03-01",
  end_time: "2027-03-20",
  biding_id: 31,
  biding_user_id: 12,
  offer: 12,
  images: ["/p1.png"],
  ...extra,
})

function setup(status = 0, routes: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) {
  const test = tenderApp({
    "/biding/bid_detail": ok(record(status, extra)),
    "/biding/up_offer": ok(null, "报价成功"),
    "/biding/give_up": ok(null, "已取消报名"),
    "/biding/del_bid_log": ok(null, "删除成功"),
    ...routes,
  })
  const mounted = mountController(createSingleDetail, { app: test })
  mounted.open({ record_id: "8" })
  return { ...mounted, requests: test.requests }
}

describe("my bid's detail", () => {
  it.each([
    [0, ["取消报名", "立即联系", "提交报价"]],
    [1, ["立即删除", "立即联系"]],
    [2, ["立即删除", "立即联系"]],
    [3, ["立即删除", "立即联系"]],
  ])("state %i has the buttons %j", (state, texts) => {
    expect(bidButtons(state).map((button) => button.text)).toEqual(texts)
  })

  it("shows a lost bid's offer read-only and the others editable, both with two decimals", async () => {
    const lost = setup(3)
    await settle()
    expect([lost.screen.offerEditable(), lost.screen.fixedOffer()]).toEqual([false, "12.00"])
    const timedOut = setup(1)
    await settle()
    expect([timedOut.screen.offerEditable(), timedOut.screen.data.offer]).toEqual([true, "12.00"])
    expect(timedOut.screen.buttons().map((b) => b.action)).toEqual(["remove", "contact"])
  })

  it.each([
    ["15", "15.00"],
    ["12.5", "12.50"],
    ["", ""],
    ["abc", "abc"],
  ])("writes an offer of %j back as %j when it loses focus", async (typed, shown) => {
    const { screen } = setup()
    await settle()
    screen.data.offer = typed
    screen.offerBlur()
    expect(screen.data.offer).toBe(shown)
  })

  it.each([
    ["neither a photo nor an offer", [], "", "请上传单价照片"],
    ["photos but no offer", ["/p1.png"], "", "请填写报价"],
  ])("with %s shows its toast and sends nothing", async (_case, images, offer, message) => {
    const { screen, platform, requests } = setup()
    await settle()
    Object.assign(screen.data, { images, offer })
    await screen.submit()
    expect(platform.ui.toastTitles).toEqual([message])
    expect(requests("/biding/up_offer")).toHaveLength(0)
  })

  it("sends the offer with its photos, confirms, and loads the bid again", async () => {
    const { screen, platform, requests } = setup()
    await settle()
    screen.data.offer = "86.50"
    await screen.submit()
    await settle()
    expect(requests("/biding/up_offer").map((r) => r.data)).toEqual([
      { offer: "86.50", record_id: "8", images: ["/p1.png"] },
    ])
    expect(platform.ui.lastToast).toBe("报价成功")
    expect(requests("/biding/bid_detail")).toHaveLength(2)
  })

  it("shows the server's reason for a refused offer, and keeps what was entered", async () => {
    const { screen, platform, requests } = setup(0, {
      "/biding/up_offer": refused("该招标已截止，无法修改报价"),
    })
    await settle()
    screen.data.offer = "99.00"
    await screen.submit()
    expect(platform.ui.toastTitles).toEqual(["该招标已截止，无法修改报价"])
    expect(screen.data.offer).toBe("99.00")
    expect(requests("/biding/bid_detail")).toHaveLength(1)
  })

  it.each([
    ["giveUp", "此操作是不可逆的，请确认取消?", "/biding/give_up", "已取消报名"],
    ["remove", "此操作是不可逆的，请确认删除?", "/biding/del_bid_log", "删除成功"],
  ] as const)(
    "%s asks first, sends on 确认, shows msg and goes back; 取消 sends nothing",
    async (action, question, path, msg) => {
      const { screen, platform, requests } = setup(action === "remove" ? 3 : 0)
      await settle()
      platform.ui.answers.push(false)
      await screen[action]()
      expect(requests(path)).toHaveLength(0)
      expect(platform.nav.calls).toEqual([])
      await screen[action]()
      expect(platform.ui.modals.map((m) => m.content)).toEqual([question, question])
      expect(requests(path).map((r) => r.data)).toEqual([{ record_id: "8" }])
      expect(platform.ui.lastToast).toBe(msg)
      expect(platform.nav.calls).toEqual([{ kind: "navigateBack", delta: 1 }])
    },
  )

  it("hides the add tile at 9 photos and offers one after a delete", async () => {
    const { screen, platform } = setup(0, {}, { images: Array.from({ length: 9 }, (_, i) => `/p${i}.png`) })
    await settle()
    expect(screen.photos.canAdd()).toBe(false)
    screen.removePhoto(3)
    expect(screen.data.images).toHaveLength(8)
    platform.media.images.push(["a", "b"])
    await screen.addPhotos()
    expect(platform.media.imageRequests.at(-1)?.count).toBe(1)
  })

  it("contacts the publisher and opens the notice", async () => {
    const { screen, platform } = setup()
    await settle()
    screen.contact()
    const url = platform.nav.last?.url ?? ""
    expect(JSON.parse(new URLSearchParams(url.split("?")[1]).get("username") ?? "")).toEqual({
      myName: "Zedo7",
      your: "Zedo12",
    })
    screen.todetail()
    expect(platform.nav.last).toEqual({
      kind: "navigateTo",
      url: "/pages/notice/notice_listdetail?record_id=31",
    })
  })
})
