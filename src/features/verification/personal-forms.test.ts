import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import { FakeTransport } from "@/platform/http/fake"
import { mountController, settle } from "@/testing"
import { REVIEW_NOTICE } from "./forms"
import createMyRegest from "./personal-apply"
import createMyXiugaiDetail from "./personal-edit"
import createMyShDetail from "./personal-view"

const RECORD = {
  type_data: 1,
  name: "王师傅",
  contact: "13812345678",
  address: "河北省邢台市沙河市滨河大街",
  lon: 114.5,
  lat: 36.86,
  introduction: "十年钢化经验",
  enterprise_cate: 196,
  enterprise_type: 2,
  category_text: "钢化玻璃厂",
  achievement_images: ["http://x/1.png", "http://x/2.png", "http://x/3.png"],
  check: 1,
}

function open(
  factory: typeof createMyRegest,
  createReply: unknown = { code: 1, msg: "提交成功，请等待审核", data: null },
) {
  const http = FakeTransport.byPath({
    "/user/get_user_company_info": { code: 1, msg: "", data: RECORD },
    "/enterprise_info/create_info": createReply,
  })
  const mounted = mountController(factory, { overrides: { http } })
  mounted.open()
  return mounted
}

describe("the personal form", () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout"] }))
  afterEach(() => vi.useRealTimers())

  it("refuses a form without photos, then sends create_info and goes home 1200 ms later", async () => {
    const { screen, platform } = open(createMyRegest)
    Object.assign(screen.data, { name: "王师傅", contact: "13812345678", introduction: "十年钢化经验" })
    platform.mapPicker.places.push({
      name: "沙河市政府",
      address: "河北省邢台市沙河市滨河大街",
      longitude: 114.5,
      latitude: 36.86,
    })
    await screen.chooseAddress()
    platform.events.emit("getAddress", { id: 196, name: "钢化玻璃厂", cate_id: 2 })
    screen.submit()
    expect(platform.ui.lastToast).toBe("请上传业绩照片")
    screen.data.yjList.push("http://x/1.png", "http://x/2.png")
    screen.submit()
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.http.last?.data).toEqual({
      type_data: 1,
      name: "王师傅",
      contact: "13812345678",
      address: "河北省邢台市沙河市滨河大街",
      lon: 114.5,
      lat: 36.86,
      introduction: "十年钢化经验",
      enterprise_cate: 196,
      enterprise_type: 2,
      achievement_images: "http://x/1.png,http://x/2.png",
    })
    expect(platform.ui.lastToast).toBe("提交成功，请等待审核")
    // It waits for review: a dialog says what happens next before the home tab opens.
    await vi.advanceTimersByTimeAsync(1200)
    expect(platform.ui.modals.at(-1)).toMatchObject({ title: "等待审核", content: REVIEW_NOTICE })
    expect(platform.nav.calls.at(-1)).toEqual({ kind: "switchTab", url: "/pages/tab/home/shopindex/index" })
  })

  it("hides the add tile at 9 photos and brings it back after a delete", () => {
    const { screen } = open(createMyRegest)
    screen.data.yjList = Array.from({ length: 9 }, (_, i) => `http://x/${i}.png`)
    expect(screen.photos.canAdd()).toBe(false)
    screen.deletePhoto(0)
    expect(screen.photos.canAdd()).toBe(true)
  })

  it("previews all photos from the tapped one", () => {
    const { screen, platform } = open(createMyRegest)
    screen.data.yjList = ["a", "b", "c"]
    screen.previewPhoto(1)
    expect(platform.media.previews).toEqual([{ urls: ["a", "b", "c"], current: 1, loop: true }])
  })
})

describe("the personal edit form and view", () => {
  it("loads the record once; new map and category choices are sent, photos joined by ','", async () => {
    const { screen, platform } = open(createMyXiugaiDetail)
    await settle()
    expect(screen.data).toMatchObject({
      name: "王师傅",
      category_ids: 196,
      cate_id: 2,
      category_name: "钢化玻璃厂",
    })
    expect(screen.data.yjList).toHaveLength(3)
    platform.mapPicker.places.push({
      name: "邢台东站",
      address: "河北省邢台市桥东区东华路",
      longitude: 114.5048,
      latitude: 37.0706,
    })
    await screen.chooseAddress()
    platform.events.emit("getAddress", { id: 197, name: "中空玻璃厂", cate_id: 2 })
    screen.previewPhoto(0)
    expect(platform.media.previews).toEqual([])
    screen.submit()
    await settle()
    expect(platform.http.last?.data).toMatchObject({
      type_data: 1,
      address: "河北省邢台市桥东区东华路",
      lon: 114.5048,
      enterprise_cate: 197,
      enterprise_type: 2,
      achievement_images: "http://x/1.png,http://x/2.png,http://x/3.png",
    })
  })

  it("the view shows the record read-only and reloads it on every show", async () => {
    const { screen, platform } = open(createMyShDetail)
    await settle()
    expect(screen.data.yjList).toHaveLength(3)
    expect(screen.data.category_name).toBe("钢化玻璃厂")
    screen.submit()
    await screen.addPhotos()
    platform.events.emit("getAddress", { id: 197, name: "中空玻璃厂", cate_id: 2 })
    screen.onShow?.()
    await settle()
    expect(screen.data.category_name).toBe("钢化玻璃厂")
    expect(platform.http.requests.map((r) => r.url.split("/api")[1])).toEqual([
      "/user/get_user_company_info",
      "/user/get_user_company_info",
    ])
  })
})
