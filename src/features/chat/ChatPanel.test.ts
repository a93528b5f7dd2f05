// @vitest-environment happy-dom
import { mount } from "@vue/test-utils"
import { describe, expect, it, vi } from "vitest"
import { reactive } from "vue"
import ChatPanel from "./ChatPanel.vue"
import type { MsgListState } from "./room-messages"

function panel() {
  const state = reactive<MsgListState>({
    chatMsg: [],
    pages: [],
    toView: "",
    view: "scroll_view",
    visible: true,
    isIPX: false,
    historyCount: 0,
    sendFailed: false,
    hasMore: false,
    scrollTick: 0,
  })
  const sendText = vi.fn(() => Promise.resolve(true))
  const wrapper = mount(ChatPanel, {
    props: {
      state,
      sendText,
      sendPictures: () => Promise.resolve(),
      sendVoice: () => Promise.resolve(true),
      getMore: () => Promise.resolve(0),
      toast: () => undefined,
    },
  })
  return { wrapper, sendText }
}

describe("the chat panel's text input", () => {
  it.each([
    ["Enter sends", {}, ["报价多少"]],
    ["Shift+Enter starts a new line", { shiftKey: true }, []],
    ["Enter that confirms an input method's word", { isComposing: true }, []],
    ["Enter an input method reports as key 229", { keyCode: 229 }, []],
  ])("%s", async (_, keys, sent) => {
    const { wrapper, sendText } = panel()
    const input = wrapper.get("textarea.cy-chat__input")
    await input.setValue("报价多少")
    await input.trigger("keydown", { key: "Enter", ...keys })
    expect(sendText.mock.calls.map((call: unknown[]) => call[0])).toEqual(sent)
    expect((input.element as HTMLTextAreaElement).value).toBe(sent.length ? "" : "报价多少")
  })

  it("sends nothing for blanks only", async () => {
    const { wrapper, sendText } = panel()
    const input = wrapper.get("textarea.cy-chat__input")
    await input.setValue("  \n ")
    await input.trigger("keydown", { key: "Enter" })
    expect(sendText).not.toHaveBeenCalled()
  })
})

describe("the chat panel's length limit", () => {
  function paste(element: Element, text: string): Event {
    const event = new Event("paste", { cancelable: true, bubbles: true })
    Object.defineProperty(event, "clipboardData", { value: { getData: () => text } })
    element.dispatchEvent(event)
    return event
  }

  it("shows the count once 100 characters are left, not before", async () => {
    const { wrapper } = panel()
    const input = wrapper.get("textarea.cy-chat__input")
    await input.setValue("玻".repeat(899))
    expect(wrapper.find(".cy-chat__count").exists()).toBe(false)
    await input.setValue("玻".repeat(900))
    expect(wrapper.get(".cy-chat__count").text()).toBe("900/1000")
  })

  it("cuts pasted text at the limit and says so; a paste that fits goes in as it is", async () => {
    const { wrapper } = panel()
    const input = wrapper.get("textarea.cy-chat__input")
    const element = input.element as HTMLTextAreaElement
    await input.setValue("报".repeat(950))
    element.setSelectionRange(950, 950)
    expect(paste(element, "价".repeat(30)).defaultPrevented).toBe(false)
    expect(wrapper.find(".cy-chat__cut").exists()).toBe(false)

    // 100 pasted where 50 fit; the last one kept would be half of an emoji, so it goes too.
    const pasted = `${"价".repeat(49)}😀${"价".repeat(49)}`
    expect(paste(element, pasted).defaultPrevented).toBe(true)
    await wrapper.vm.$nextTick()
    expect(element.value).toBe("报".repeat(950) + "价".repeat(49))
    expect(wrapper.get(".cy-chat__cut").text()).toBe("内容超过1000字，超出的部分未能粘贴")
    expect(wrapper.get(".cy-chat__count").text()).toContain("999/1000")
  })
})
