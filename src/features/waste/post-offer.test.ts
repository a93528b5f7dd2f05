import { describe, expect, it, vi } from "vitest"
import { FakeTransport } from "@/platform/http/fake"
import { FakeLocation } from "@/platform/location/fake"
import { mountController, settle } from "@/testing"
import createForm, { checkWaste, type WasteForm } from "./post-offer"

const ACCOUNT = { company_name: "沙河华晶玻璃有限公司", mobile: "13803190001" }

function setup(user: Record<string, unknown> = ACCOUNT, { located = true } = {}) {
  const http = FakeTransport.byPath({
    "/user/get_user_info": { code: 1, msg: "", data: user },
    "/waste/create": { code: 1, msg: "发布成功", data: { id: 30 } },
  })
  const location = new FakeLocation()
  if (!located) location.position = null
  const mounted = mountController(createForm, { overrides: { http, location } })
  mounted.platform.http.uploadResponder = (request) => ({
    statusCode: 200,
    data: JSON.stringify({ code: 1, data: { url: `http://127.0.0.1/uploads/img/${request.filePath}.png` } }),
    header: {},
  })
  return { ...mounted, http }
}

/** The form as a user leaves it: category chosen, fields typed, one picture uploaded. */
async function filled(mounted: ReturnType<typeof setup>) {
  mounted.open()
  mounted.platform.events.emit("getAddress", { id: 196, name: "钢化玻璃厂", cate_id: 2 })
  mounted.screen.data.product = "5mm钢化白玻边角料"
  mounted.screen.data.structure = "12"
  mounted.platform.media.images.push(["a"])
  await mounted.screen.addPictures()
  await settle()
  return mounted
}

const COMPLETE: WasteForm = {
  category_id: 196,
  product: "边角料",
  structure: "3",
  info_images: ["http://x/a.png"],
  contact_user: "沙河华晶玻璃有限公司",
  contact_mobile: "13803190001",
}

describe("the posting form's checks", () => {
  it.each([
    ["no category", { category_id: "" }, "请选择产品类型"],
    [
      "everything empty",
      { category_id: "", product: "", structure: "", info_images: [], contact_user: "", contact_mobile: "" },
      "请选择产品类型",
    ],
    ["no product", { product: "" }, "请填写产品结构"],
    ["a product of zero-width spaces", { product: "\u200b\u200b\u200b" }, "请填写产品结构"],
    ["a contact name of invisible characters", { contact_user: "\u2060\ufeff\u3164" }, "请填写姓名"],
    ["no quantity", { structure: "" }, "请填写数量"],
    ["no pictures", { info_images: [] }, "请上传清单照片"],
    ["no contact name", { contact_user: "" }, "请填写姓名"],
    ["an account without a mobile", { contact_mobile: "" }, "请输入手机号码"],
    ["a mobile of 10 digits", { contact_mobile: "1380319000" }, "请填写正确手机号码"],
    ["a mobile starting with 12", { contact_mobile: "12803190001" }, "请填写正确手机号码"],
  ])("%s stops at %s", (_case, change, toast) => {
    expect(checkWaste({ ...COMPLETE, ...change })).toBe(toast)
  })

  it("a failing check shows its toast without an icon and sends nothing", async () => {
    const mounted = setup({ company_name: "沙河华晶玻璃有限公司", mobile: "" })
    await filled(mounted)
    mounted.screen.submit()
    await settle()
    expect(mounted.platform.ui.toasts.at(-1)).toMatchObject({ title: "请输入手机号码", icon: "none" })
    expect(mounted.http.requests.some((r) => r.url.endsWith("/waste/create"))).toBe(false)
  })
})

describe("filling and sending the form", () => {
  it("fills the contact from the account on every show and takes the category from the picker", async () => {
    const mounted = await filled(setup())
    expect(mounted.screen.data).toMatchObject({
      contact_user: "沙河华晶玻璃有限公司",
      contact_mobile: "13803190001",
      category_id: 196,
      category_name: "钢化玻璃厂",
      cate_id: 2,
    })
    mounted.screen.chooseType()
    expect(mounted.platform.nav.last).toEqual({ kind: "navigateTo", url: "/pages/index/enterprisetype" })
  })

  it("sends the picked place, then goes back 1000 ms after the success toast", async () => {
    const mounted = await filled(setup())
    mounted.platform.mapPicker.places.push({
      name: "沙河玻璃产业园",
      address: "河北省邢台市沙河市褡裢镇",
      longitude: 114.475,
      latitude: 36.889,
    })
    await mounted.screen.choosePlace()
    vi.useFakeTimers({ toFake: ["setTimeout"] })
    try {
      mounted.screen.submit()
      await vi.advanceTimersByTimeAsync(0)
      expect(mounted.platform.ui.lastToast).toBe("发布成功")
      expect(mounted.http.last?.data).toEqual({
        cate_id: 2,
        category_id: 196,
        product: "5mm钢化白玻边角料",
        structure: "12",
        contact_user: "沙河华晶玻璃有限公司",
        contact_mobile: "13803190001",
        remarks: "",
        info_images: "http://127.0.0.1/uploads/img/a.png",
        address: "河北省邢台市沙河市褡裢镇",
        lat: 36.889,
        lon: 114.475,
      })
      await vi.advanceTimersByTimeAsync(999)
      expect(mounted.platform.nav.calls.filter((c) => c.kind === "navigateBack")).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(mounted.platform.nav.last).toEqual({ kind: "navigateBack", delta: 1 })
    } finally {
      vi.useRealTimers()
    }
  })

  it("without a picked place sends an empty address and the phone's position, or no position at all", async () => {
    const withPhone = await filled(setup())
    withPhone.screen.submit()
    await settle()
    expect(withPhone.http.last?.data).toMatchObject({ address: "", lon: 114.5024, lat: 36.8636 })

    const blind = await filled(setup(ACCOUNT, { located: false }))
    blind.screen.submit()
    await settle()
    expect(blind.http.last?.data).toMatchObject({ address: "", lon: "", lat: "" })
  })

  it("a refused offer stays on the form and says why", async () => {
    const mounted = await filled(setup())
    mounted.http.respond(() => ({
      statusCode: 200,
      data: { code: 0, msg: "数量须为正整数", data: null },
      header: {},
    }))
    mounted.screen.submit()
    await settle()
    expect(mounted.platform.ui.lastToast).toBe("数量须为正整数")
    expect(mounted.platform.nav.calls.filter((c) => c.kind === "navigateBack")).toEqual([])
    expect(mounted.screen.data.busy).toBe(false)
  })

  it("holds 9 pictures at most: the tile goes, and after a deletion the chooser offers one", async () => {
    const mounted = await filled(setup())
    mounted.platform.media.images.push(["b", "c", "d", "e", "f", "g", "h", "i", "j"])
    await mounted.screen.addPictures()
    await settle()
    expect(mounted.screen.data.info_images).toHaveLength(9)
    expect(mounted.platform.media.lastCount).toBe(8)
    expect(mounted.screen.pictures.canAdd()).toBe(false)
    mounted.screen.deletePicture(0)
    expect(mounted.screen.pictures.canAdd()).toBe(true)
    mounted.platform.media.images.push(["k", "l"])
    await mounted.screen.addPictures()
    expect(mounted.platform.media.lastCount).toBe(1)
  })
})

describe("an account without a verified identity", () => {
  it("is told why and led to the identity choice before anything is typed; 发布 sends nothing", async () => {
    vi.useFakeTimers()
    try {
      const { screen, open, platform, http } = setup({
        group_id: 1,
        check: 0,
        company_name: "",
        mobile: "13803190001",
      })
      open()
      await vi.advanceTimersByTimeAsync(0)
      expect(platform.ui.lastToast).toBe("发布前请先完成认证")
      screen.submit()
      expect(platform.ui.toastTitles.filter((title) => title === "请填写姓名")).toEqual([])
      await vi.advanceTimersByTimeAsync(1000)
      expect(platform.nav.calls).toEqual([{ kind: "redirectTo", url: "/pages/index/identityindex" }])
      expect(http.requests.filter((r) => r.url.endsWith("/waste/create"))).toEqual([])
    } finally {
      vi.useRealTimers()
    }
  })

  it("a verified account is not stopped", async () => {
    const { screen, open, platform } = setup({ group_id: 3, check: 1, ...ACCOUNT })
    open()
    await settle()
    expect(screen.data.contact_user).toBe("沙河华晶玻璃有限公司")
    expect([platform.ui.toasts, platform.nav.calls]).toEqual([[], []])
  })
})

it("a form closed before the move to the identity choice leads nowhere", async () => {
  vi.useFakeTimers()
  try {
    const { screen, open, platform } = setup({
      group_id: 1,
      check: 0,
      company_name: "",
      mobile: "13803190001",
    })
    open()
    await vi.advanceTimersByTimeAsync(0)
    screen.onUnload?.()
    await vi.advanceTimersByTimeAsync(1000)
    expect(platform.nav.calls).toEqual([])
  } finally {
    vi.useRealTimers()
  }
})
