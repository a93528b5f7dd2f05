// @vitest-environment happy-dom
import { mount } from "@vue/test-utils"
import { describe, expect, it, vi } from "vitest"
import { reactive } from "vue"
import ChatPanel from "./ChatPanel.vue"
import type { MsgListState } from "./msglist"

function panel() {
  const state = reactive<MsgListState>({
    chatMsg: [],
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
