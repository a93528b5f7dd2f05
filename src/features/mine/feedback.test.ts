import { describe, expect, it, vi } from "vitest"
import { FakeTransport } from "@/platform/http/fake"
import { mountController, settle } from "@/testing"
import createFeedback, { checkFeedback } from "./feedback"

function setup(reply: unknown = { code: 1, msg: "提交成功，感谢您的反馈", data: null }) {
  const http = FakeTransport.byPath({ "/user/feedback": reply })
  const mounted = mountController(createFeedback, { overrides: { http } })
  mounted.platform.http.uploadResponder = (request) => ({
    statusCode: 200,
    data: JSON.stringify({ code: 1, data: { url: `http://127.0.0.1/uploads/img/${request.filePath}.png` } }),
    header: {},
  })
  mounted.open()
  return { ...mounted, http }
}

describe("the feedback checks", () => {
  it.each([
    ["empty content, even with a wrong contact", "", "0", "反馈内容不能为空"],
    ["white space alone, as the server refuses it", " \n　 ", "12345", "反馈内容不能为空"],
    ["five digits starting with 1 (QQ)", "慢", "12345", null],
    ["ten digits (QQ)", "慢", "1234567890", null],
    ["five digits starting with 0", "慢", "01234", "请输入正确的QQ号或者手机号"],
    ["four digits", "慢", "1234", "请输入正确的QQ号或者手机号"],
    ["eleven digits starting with 13 (mobile)", "慢", "13800138000", null],
    ["eleven digits starting with 12", "慢", "12800138000", "请输入正确的QQ号或者手机号"],
    ["no contact", "慢", "", "请输入正确的QQ号或者手机号"],
  ])("%s", (_case, content, contact, toast) => {
    expect(checkFeedback({ content, contact })).toBe(toast)
  })
})

describe("sending feedback", () => {
  it("without screenshots sends an empty images field, then goes back 1000 ms after the toast", async () => {
    const { screen, http, platform } = setup()
    Object.assign(screen.data, { content: "发布页上传图片很慢", contact: "12345" })
    vi.useFakeTimers({ toFake: ["setTimeout"] })
    try {
      screen.submit()
      await vi.advanceTimersByTimeAsync(0)
      expect(http.last?.data).toEqual({ images: "", back_text: "发布页上传图片很慢", contact: "12345" })
      expect(platform.ui.lastToast).toBe("提交成功，感谢您的反馈")
      await vi.advanceTimersByTimeAsync(999)
      expect(platform.nav.calls).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(platform.nav.calls).toEqual([{ kind: "navigateBack", delta: 1 }])
    } finally {
      vi.useRealTimers()
    }
  })

  it("holds 6 screenshots at most, sends those held joined by commas", async () => {
    const { screen, http, platform } = setup()
    platform.media.images.push(["a", "b", "c", "d", "e", "f", "g"])
    await screen.addScreenshots()
    await settle()
    expect(platform.media.lastCount).toBe(6)
    expect(screen.data.images).toHaveLength(6)
    expect(screen.screenshots.canAdd()).toBe(false)
    screen.deleteScreenshot(5)
    platform.media.images.push(["x", "y"])
    await screen.addScreenshots()
    await settle()
    expect(platform.media.lastCount).toBe(1)
    Object.assign(screen.data, { content: "好", contact: "13800138000" })
    screen.submit()
    await settle()
    expect(String(http.last?.data.images).split(",")).toHaveLength(6)
    expect(String(http.last?.data.images)).toContain("uploads/img/x.png")
  })

  it("a refused report shows the server's words and keeps the entries", async () => {
    const { screen, platform } = setup({ code: 0, msg: "截图须为本站上传的图片", data: null })
    Object.assign(screen.data, { content: "好", contact: "12345" })
    screen.submit()
    await settle()
    expect(platform.ui.lastToast).toBe("截图须为本站上传的图片")
    await new Promise((resolve) => setTimeout(resolve, 1100))
    expect(platform.nav.calls).toEqual([])
    expect(screen.data.content).toBe("好")
  })
})
