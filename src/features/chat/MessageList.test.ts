// @vitest-environment happy-dom
import { mount } from "@vue/test-utils"
import { describe, expect, it } from "vitest"
import { nextTick, reactive } from "vue"
import { textEntry } from "@/im/testing"
import MessageList from "./MessageList.vue"
import type { MsgListState } from "./room-messages"

const at = (mid: string, clock: string) => textEntry("Zedo12", "Zedo37", mid, `2026-5-3 ${clock}`)

describe("the room's message list", () => {
  it("draws its pages in order, with a time line wherever 5 minutes passed, also across a page's edge", async () => {
    const state = reactive<MsgListState>({
      chatMsg: [],
      pages: [
        { id: 1, entries: [at("a", "10:00:00"), at("b", "10:01:00")] },
        { id: 2, entries: [at("c", "10:02:00"), at("d", "10:30:00")] },
        { id: 3, entries: [at("e", "10:40:00")] },
      ],
      toView: "",
      view: "scroll_view",
      visible: true,
      isIPX: false,
      historyCount: 5,
      sendFailed: false,
      hasMore: false,
      scrollTick: 0,
    })
    const wrapper = mount(MessageList, { props: { state, getMore: () => Promise.resolve(0) } })
    const rows = () =>
      wrapper
        .findAll(".cy-msg-row")
        .map((row) => [row.find(".cy-msg").attributes("data-mid"), row.find(".cy-msg-time").exists()])
    expect(rows()).toEqual([
      ["a", true],
      ["b", false],
      ["c", false],
      ["d", true],
      ["e", true],
    ])
    state.pages[2].entries.push(at("f", "10:41:00"))
    state.pages[0].entries[1].avatar = "https://img.example/12.png"
    await nextTick()
    expect(rows().at(-1)).toEqual(["f", false])
    expect(wrapper.findAll(".cy-msg__avatar").map((avatar) => avatar.element.tagName)).toEqual([
      "SPAN",
      "IMG",
      "SPAN",
      "SPAN",
      "SPAN",
      "SPAN",
    ])
  })
})
