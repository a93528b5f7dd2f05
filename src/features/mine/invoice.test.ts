import { describe, expect, it, vi } from "vitest"
import { FakeTransport } from "@/platform/http/fake"
import { mountController, settle } from "@/testing"
import createSample from "./bank-details"
import createView, { ticketText } from "./invoice-detail"
import createForm, { checkTicket, type TicketFields } from "./invoice-edit"

const TICKET: TicketFields = {
  name: "沙河华晶玻璃有限公司",
  duty_paragraph: "91130582MA0CXXXX1K",
  registr_address: "河北省邢台市沙河市褡裢镇工业大道18号",
  open_bank: "中国工商银行沙河支行",
  bank_code: "0406001234567890123",
  contact: "13803190001",
}

function setup(save: unknown = { code: 1, msg: "更新成功", data: null }) {
  const http = FakeTransport.byPath({
    "/user/ticket": { code: 1, msg: "", data: TICKET },
    "/user/update_ticket": save,
  })
  return { ...mountController(createForm, { overrides: { http } }), http }
}

describe("the invoice form", () => {
  it.each([
    [
      "all fields empty",
      { name: "", duty_paragraph: "", registr_address: "", open_bank: "", bank_code: "", contact: "" },
      "请输入公司名字",
    ],
    ["a company name of zero-width spaces", { name: "\u200b\u200b" }, "请输入公司名字"],
    ["no tax number", { duty_paragraph: "" }, "请输入税号"],
    ["no registered address", { registr_address: "" }, "请输入注册地址"],
    ["no bank", { open_bank: "" }, "请输入开户行"],
    ["no account", { bank_code: "" }, "请输入银行卡号"],
    ["no contact", { contact: "" }, "请输入手机号码"],
    ["a contact of 10 digits", { contact: "1380319000" }, "请填写正确手机号码"],
    ["a contact starting with 12", { contact: "12803190001" }, "请填写正确手机号码"],
    ["everything right", {}, null],
  ])("%s: %s", (_case, change, toast) => {
    expect(checkTicket({ ...TICKET, ...change })).toBe(toast)
  })

  it("opened to add, starts empty with 添加 and loads nothing", async () => {
    const { screen, open, http } = setup()
    open({})
    await settle()
    expect(screen.buttonText()).toBe("添加")
    expect(http.requests).toEqual([])
    screen.submit()
    expect(http.requests).toEqual([])
  })

  it("opened to edit, shows the stored values and 更新, sends the six fields and goes back 1000 ms after", async () => {
    const { screen, open, http, platform } = setup()
    open({ type: "1" })
    await settle()
    expect(screen.buttonText()).toBe("更新")
    expect(screen.data).toMatchObject(TICKET)
    vi.useFakeTimers({ toFake: ["setTimeout"] })
    try {
      screen.submit()
      await vi.advanceTimersByTimeAsync(0)
      expect(http.last?.data).toEqual({
        name: TICKET.name,
        contact: TICKET.contact,
        duty_paragraph: TICKET.duty_paragraph,
        registr_address: TICKET.registr_address,
        open_bank: TICKET.open_bank,
        bank_code: TICKET.bank_code,
      })
      expect(platform.ui.lastToast).toBe("更新成功")
      await vi.advanceTimersByTimeAsync(999)
      expect(platform.nav.calls).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(platform.nav.calls).toEqual([{ kind: "navigateBack", delta: 1 }])
    } finally {
      vi.useRealTimers()
    }
  })

  it("a refused save keeps the entries open and says why", async () => {
    const { screen, open, platform } = setup({ code: 0, msg: "税号须为15至20位字母或数字", data: null })
    open({ type: "1" })
    await settle()
    screen.submit()
    await settle()
    expect(platform.ui.lastToast).toBe("税号须为15至20位字母或数字")
    expect(screen.data.name).toBe(TICKET.name)
    expect(screen.data.busy).toBe(false)
    expect(platform.nav.calls).toEqual([])
  })
})

describe("the invoice view", () => {
  it("builds six lines, each ending in a line break, the bank account last", () => {
    expect(ticketText(TICKET)).toBe(
      "单位名称:沙河华晶玻璃有限公司\n税号:91130582MA0CXXXX1K\n注册地址:河北省邢台市沙河市褡裢镇工业大道18号\n联系电话:13803190001\n开户行:中国工商银行沙河支行\n银行账号:0406001234567890123\n",
    )
  })

  it("shows the text in a dialog, copies it on 复制内容 and says 复制成功", async () => {
    const http = FakeTransport.byPath({ "/user/ticket": { code: 1, msg: "", data: TICKET } })
    const { screen, open, platform } = mountController(createView, { overrides: { http } })
    open()
    await settle()
    await screen.copy()
    expect(platform.ui.modals).toEqual([
      { content: ticketText(TICKET), confirmText: "复制内容", showCancel: true },
    ])
    expect(platform.clipboard.text).toBe(ticketText(TICKET))
    expect(platform.ui.toasts).toEqual([{ title: "复制成功", icon: "success" }])

    platform.ui.answers.push(false)
    platform.clipboard.text = null
    await screen.copy()
    expect(platform.clipboard.text).toBeNull()

    platform.clipboard.refuse = true
    await screen.copy()
    expect(platform.ui.lastToast).toBe("复制失败，请长按文字手动复制")
  })

  it("更新 opens the form to edit", () => {
    const { screen, platform } = mountController(createView)
    screen.update()
    expect(platform.nav.last).toEqual({ kind: "navigateTo", url: "/pages/notice/addbilibili?type=1" })
  })

  it("the sample screen's card and button lead to the view and the form", () => {
    const { screen, platform } = mountController(createSample)
    screen.openDetail()
    screen.add()
    expect(platform.nav.calls.map((c) => c.url)).toEqual([
      "/pages/notice/bilibiilidetai",
      "/pages/notice/addbilibili",
    ])
  })
})
