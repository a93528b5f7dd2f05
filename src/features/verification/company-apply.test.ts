import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import { FakeTransport } from "@/platform/http/fake"
import { mountController } from "@/testing"
import createCompanyRegistered from "./company-apply"
import { REVIEW_NOTICE } from "./forms"

const FOUND = {
  name: "沙河明润玻璃有限公司",
  contact: "13812345678",
  address: "河北省邢台市沙河市褡裢镇工业大道",
  lon: 114.475,
  lat: 36.889,
  introduction: "浮法原片与深加工",
  website: "http://mingrun.example",
  logo_image: "http://x/logo.png",
  enterprise_cate: 195,
  enterprise_type: 2,
  category_id: "6,8",
  category_text: "玻璃深加工",
  product_arr: ["钢化玻璃", "中空玻璃"],
  enterprise_images: ["http://x/1.png", "http://x/2.png"],
  achievement_images: ["http://x/3.png"],
  videos: "http://x/oss/v.mp4",
}

function open(routes: Record<string, unknown> = {}) {
  const http = FakeTransport.byPath({
    "/enterprise_info/create_info": { code: 1, msg: "提交成功，请等待审核", data: null },
    ...routes,
  })
  const mounted = mountController(createCompanyRegistered, { overrides: { http } })
  mounted.platform.storage.set("cofig", {
    system: { max_video_time: 60 },
    qiniu: { uptoken: "t", domain: "http://x/oss/", uptoken_url: "" },
  })
  mounted.open()
  return mounted
}

function fill(screen: ReturnType<typeof open>["screen"]) {
  Object.assign(screen.data, {
    gs_name: FOUND.name,
    contact: FOUND.contact,
    address: FOUND.address,
    lon: FOUND.lon,
    lat: FOUND.lat,
    website: FOUND.website,
    introduction: FOUND.introduction,
    logo_image: FOUND.logo_image,
    dataList: ["http://x/1.png"],
    yjList: ["http://x/3.png"],
    filePath: "blob:v",
    video_src: "http://x/oss/v.mp4",
  })
}

describe("the company registration form", () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout"] }))
  afterEach(() => vi.useRealTimers())

  it("takes the pickers' events and sends create_info, then goes home 1200 ms later", async () => {
    const { screen, platform } = open()
    fill(screen)
    platform.events.emit("getAddress", { id: 196, name: "钢化玻璃厂", cate_id: 2 })
    platform.events.emit("catecategor", { id: "6,7", name: "钢化玻璃,半钢化玻璃" })
    expect(screen.data).toMatchObject({
      category_ids: 196,
      category_name: "钢化玻璃厂",
      cate_id: 2,
      caterid: "6,7",
      catername: "钢化玻璃,半钢化玻璃",
    })
    screen.submit()
    screen.submit() // a double tap
    await vi.advanceTimersByTimeAsync(0)
    screen.submit() // while it waits to leave
    expect(platform.http.requests.filter((r) => r.url.endsWith("/create_info"))).toHaveLength(1)
    expect(platform.ui.toasts.length).toBe(1)
    expect(platform.http.last?.data).toEqual({
      type_data: 2,
      enterprise_cate: 196,
      enterprise_type: 2,
      category_id: "6,7",
      name: FOUND.name,
      contact: FOUND.contact,
      address: FOUND.address,
      lon: FOUND.lon,
      lat: FOUND.lat,
      introduction: FOUND.introduction,
      website: FOUND.website,
      logo_image: FOUND.logo_image,
      enterprise_images: "http://x/1.png",
      achievement_images: "http://x/3.png",
      videos: "http://x/oss/v.mp4",
    })
    expect(platform.ui.toasts[0]).toMatchObject({ title: "提交成功，请等待审核", icon: "success" })
    vi.advanceTimersByTime(1199)
    expect(platform.nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.ui.modals).toEqual([
      { title: "等待审核", content: REVIEW_NOTICE, showCancel: false, confirmText: "知道了" },
    ])
    expect(platform.nav.calls).toEqual([{ kind: "switchTab", url: "/pages/tab/home/shopindex/index" }])
  })

  it("an application approved at once goes home without the review dialog", async () => {
    const { screen, platform } = open({
      "/enterprise_info/create_info": { code: 1, msg: "认证成功", data: { check: 1 } },
    })
    fill(screen)
    platform.events.emit("getAddress", { id: 196, name: "钢化玻璃厂", cate_id: 2 })
    platform.events.emit("catecategor", { id: "6,7", name: "钢化玻璃,半钢化玻璃" })
    screen.submit()
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.ui.lastToast).toBe("认证成功")
    await vi.advanceTimersByTimeAsync(1200)
    expect(platform.ui.modals).toEqual([])
    expect(platform.nav.calls).toEqual([{ kind: "switchTab", url: "/pages/tab/home/shopindex/index" }])
  })

  it("shows a refusal without the icon and stays", async () => {
    const { screen, platform } = open({
      "/enterprise_info/create_info": { code: 0, msg: "请上传工厂视频", data: null },
    })
    fill(screen)
    Object.assign(screen.data, { category_ids: 195, cate_id: 2, caterid: "6" })
    screen.submit()
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.ui.toasts.length).toBe(1)
    expect(platform.ui.toasts[0]).toMatchObject({ title: "请上传工厂视频", icon: "none" })
    vi.advanceTimersByTime(5000)
    expect(platform.nav.calls).toEqual([])
    // A refusal frees the button for the corrected form.
    screen.submit()
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.http.requests.filter((r) => r.url.endsWith("/create_info"))).toHaveLength(2)
  })

  it("a look-up fills every field but the video still has to be uploaded here", async () => {
    const { screen, platform } = open({ "/enterprise_info/check_company": { code: 1, msg: "", data: FOUND } })
    screen.data.gs_name = FOUND.name
    screen.checkCompany()
    await vi.advanceTimersByTimeAsync(0)
    expect(screen.data.video_src).toBe(FOUND.videos)
    expect(screen.data).toMatchObject({
      category_name: "玻璃深加工",
      catername: "钢化玻璃,中空玻璃",
      category_ids: 195,
      cate_id: 2,
      caterid: "6,8",
      contact: FOUND.contact,
      website: FOUND.website,
      logo_image: FOUND.logo_image,
      dataList: FOUND.enterprise_images,
      yjList: FOUND.achievement_images,
      filePath: "",
      poster: "",
    })
    expect(screen.videoView()).toEqual({ src: "", poster: "", uploading: false })
    screen.submit()
    expect(platform.ui.lastToast).toBe("请上传工厂视频")
    expect(platform.http.requests.filter((r) => r.url.endsWith("create_info"))).toHaveLength(0)
  })

  it("a look-up that finds nothing says so and changes nothing", async () => {
    const { screen, platform } = open({
      "/enterprise_info/check_company": { code: 2, msg: "未查到企业信息", data: null },
    })
    screen.data.gs_name = "无此公司"
    screen.data.contact = "13812345678"
    screen.checkCompany()
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.ui.lastToast).toBe("未查到企业信息")
    expect(screen.data.contact).toBe("13812345678")
  })

  it("checks the name before looking it up", () => {
    const { screen, platform } = open()
    screen.checkCompany()
    expect(platform.ui.lastToast).toBe("请输入企业名称")
    expect(platform.http.requests).toHaveLength(0)
  })

  it("refuses the product picker until a type is chosen, then passes the current choice", () => {
    const { screen, platform } = open()
    screen.chooseProducts()
    expect(platform.ui.lastToast).toBe("请选择企业类型")
    expect(platform.nav.calls).toEqual([])
    platform.events.emit("getAddress", { id: 195, name: "玻璃深加工", cate_id: 2 })
    platform.events.emit("catecategor", { id: "6,8", name: "钢化玻璃,中空玻璃" })
    screen.chooseProducts()
    expect(platform.nav.calls.at(-1)).toEqual({
      kind: "navigateTo",
      url: `/pages/index/cplisttype?category_ids=195&ids=${encodeURIComponent("6,8")}&name=${encodeURIComponent("钢化玻璃,中空玻璃")}`,
    })
  })

  it("offers at most 8 minus the list's pictures, and no add tile at 8", async () => {
    const { screen, platform } = open()
    screen.data.dataList = ["1", "2", "3", "4", "5", "6"]
    platform.media.images.push(["a", "b", "c"])
    await screen.pictures.add()
    expect(platform.media.lastCount).toBe(2)
    screen.data.dataList = Array.from({ length: 8 }, (_, i) => String(i))
    expect(screen.pictures.canAdd()).toBe(false)
  })

  it("takes the logo's first address and keeps the add tile when its upload fails", async () => {
    const { screen, platform } = open()
    platform.media.images.push(["blob:logo"], ["blob:bad"])
    platform.http.uploadResponder = (request) =>
      request.filePath === "blob:logo"
        ? { statusCode: 200, data: '{"code":1,"data":{"url":"http://x/logo.png"}}', header: {} }
        : { statusCode: 200, data: '{"code":0,"msg":"只能上传图片"}', header: {} }
    await screen.chooseLogo()
    expect(screen.data.logo_image).toBe("http://x/logo.png")
    screen.deleteLogo()
    await screen.chooseLogo()
    expect(screen.data.logo_image).toBe("")
    expect(platform.ui.lastToast).toBe("图片上传失败，请重试")
  })

  it("a failed video upload leaves no finished video, so the submit asks for one", async () => {
    const { screen, platform } = open()
    fill(screen)
    Object.assign(screen.data, { category_ids: 195, cate_id: 2, caterid: "6", filePath: "", video_src: "" })
    platform.media.videos.push({ tempFilePath: "blob:v", duration: 10, width: 640, height: 360, size: 10 })
    platform.http.uploadResponder = () => ({ errMsg: "uploadFile:fail network" })
    await screen.chooseVideo()
    expect(platform.ui.lastToast).toBe("七牛云上传视频失败")
    screen.submit()
    expect(platform.ui.lastToast).toBe("请上传工厂视频")
  })

  it("stops listening when closed", () => {
    const { screen, platform } = open()
    screen.onUnload?.()
    platform.events.emit("getAddress", { id: 1, name: "x", cate_id: 1 })
    expect(screen.data.category_name).toBe("")
  })
})
