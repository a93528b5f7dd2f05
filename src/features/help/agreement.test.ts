import { describe, expect, it } from "vitest"
import { FakeTransport } from "@/platform/http/fake"
import { fieldsOf, mountController, settle } from "@/testing"
import createAgreement from "./agreement"

function mount(reply: unknown) {
  return mountController(createAgreement, {
    overrides: { http: FakeTransport.byPath({ "/common/page_detail": reply }) },
  })
}

describe("legal text", () => {
  it("sets the title, asks for the page and keeps its content cleaned", async () => {
    const mounted = mount({
      code: 1,
      msg: "",
      data: { content: `<p style="width:600px;">条款</p><img src="a.png" width="900"><br/>` },
    })
    const screen = mounted.open({ page_title: "隐私政策", id: "17" })
    expect(mounted.title()).toBe("隐私政策")
    expect(screen.data.content).toBe("")
    await settle()
    expect(fieldsOf(mounted.platform.http.last)).toEqual({ category_id: "17" })
    expect(screen.data.content).toBe(
      `<p style="max-width:100%;">条款</p><img style="max-width:100%;height:auto;display:inline-block;margin:calc(10 * 100vw / 750) auto;" src="a.png">`,
    )
  })

  it("keeps the default title when none is given", () => {
    const mounted = mount({ code: 1, msg: "", data: { content: "" } })
    mounted.open({ id: "16" })
    expect(mounted.title()).toBe("")
  })

  it("tells why a page cannot be shown", async () => {
    const mounted = mount({ code: 0, msg: "页面不存在", data: null })
    const screen = mounted.open({ page_title: "用户协议", id: "99" })
    await settle()
    expect(mounted.platform.ui.lastToast).toBe("页面不存在")
    expect(screen.data).toEqual({ content: "", loaded: true, load: "failed", stale: false })
  })
})
