import { describe, expect, it } from "vitest"
import { unreadRecount } from "./session"
import { createImTestApp, storedList, textEntries } from "./testing"

describe("the IM listeners", () => {
  it("counts every key containing the own name but no history, a leftover of another user included", () => {
    const test = createImTestApp({
      myUsername: "Zedo1",
      Zedo5Zedo12: textEntries("Zedo5", "Zedo12", "x", 2),
      Zedo3Zedo1: textEntries("Zedo3", "Zedo1", "m", 3),
      rendered_Zedo3Zedo1: textEntries("Zedo3", "Zedo1", "h", 7),
      Zedo4Zedo1: null,
      INFORM: [{ from: "Zedo9" }],
    })
    const spots: unknown[] = []
    test.runtime.bus.on("em.unreadspot", (value) => spots.push(value ?? "none"))
    expect(unreadRecount(test.services, test.runtime)).toBe(5)
    expect(test.app.globalData.unReadMessageNum).toBe(5)
    expect(spots).toEqual(["none"])
  })

  it.each([
    ["text", "onTextMessage"],
    ["picture", "onPictureMessage"],
    ["voice", "onAudioMessage"],
  ] as const)(
    "shows the text of an error %s message, stores nothing and answers no receipt",
    (_, listener) => {
      const test = createImTestApp({ myUsername: "Zedo37" })
      test.client.emit(listener, {
        id: "e-1",
        from: "Zedo12",
        to: "Zedo37",
        type: "error",
        errorText: "对方不存在",
        receiptRequested: true,
      })
      expect(test.platform.ui.lastToast).toBe("对方不存在")
      expect(test.platform.storage.keys().sort()).toEqual(["logs", "myUsername"])
      expect(test.platform.storage.lists.names()).toEqual([])
      expect(test.client.receipts).toEqual([])
    },
  )

  it("answers a delivery receipt only to a message that asked for one", () => {
    const test = createImTestApp({ myUsername: "Zedo37" })
    test.client.emit("onTextMessage", {
      id: "asked",
      from: "Zedo12",
      to: "Zedo37",
      type: "chat",
      data: "在吗",
      receiptRequested: true,
    })
    test.client.emit("onTextMessage", {
      id: "not-asked",
      from: "Zedo12",
      to: "Zedo37",
      type: "chat",
      data: "报价",
    })
    test.client.emit("onPictureMessage", {
      id: "pic",
      from: "Zedo5",
      to: "Zedo37",
      type: "chat",
      url: "/p.png",
      receiptRequested: true,
    })
    expect(test.client.receipts).toEqual([
      { id: "asked", to: "Zedo12" },
      { id: "pic", to: "Zedo5" },
    ])
  })

  it("stores a video message without the error test", () => {
    const test = createImTestApp({ myUsername: "Zedo37" })
    test.client.emit("onVideoMessage", {
      id: "v-1",
      from: "Zedo12",
      to: "Zedo37",
      type: "error",
      url: "https://v.example/a.mp4",
    })
    expect(storedList(test.platform.storage, "Zedo12Zedo37")).toHaveLength(1)
  })

  it.each([
    ["a web address", "onPictureMessage", "https://cdn.example/a.png", "https://cdn.example/a.png"],
    ["a path of this origin", "onAudioMessage", "/uploads/voice/a.webm", "/uploads/voice/a.webm"],
    ["a script address", "onFileMessage", "javascript:alert(document.cookie)", undefined],
    ["a data address", "onPictureMessage", "data:text/html,<script>alert(1)</script>", undefined],
    ["another origin without a scheme", "onFileMessage", "//evil.example/x", undefined],
    ["a backslash trick", "onVideoMessage", "/\\evil.example/x", undefined],
  ] as const)("keeps the address of a received message only when it is %s", (_, listener, url, kept) => {
    const test = createImTestApp({ myUsername: "Zedo37" })
    test.client.emit(listener, { id: "f-1", from: "Zedo12", to: "Zedo37", type: "chat", url })
    const [entry] = storedList(test.platform.storage, "Zedo12Zedo37")
    expect(entry.msg.url).toBe(kept)
  })

  it("replaces a pending invitation from the same sender and stores a new one once under INFORM", () => {
    const test = createImTestApp({ myUsername: "Zedo37" })
    let fired = 0
    test.runtime.bus.on("em.invite.joingroup", () => {
      fired += 1
    })
    test.client.emit("onPresence", { type: "invite", from: "Zedo12", status: "first" })
    test.client.emit("onPresence", { type: "invite", from: "Zedo12", status: "second" })
    expect(test.app.globalData.saveGroupInvitedList).toEqual([
      { type: "invite", from: "Zedo12", status: "second" },
    ])
    expect(storedList(test.platform.storage, "INFORM")).toHaveLength(1)
    expect(fired).toBe(2)
  })

  it.each([
    ["reconnecting", "onReconnecting", "重连中..."],
    ["socket connected", "onSocketConnected", "socket连接成功"],
    ["closed", "onClosed", "网络已断开"],
  ] as const)("tells the user when the link is %s", (_, listener, toast) => {
    const test = createImTestApp({ myUsername: "Zedo37" })
    test.client.emit(listener)
    expect(test.platform.ui.lastToast).toBe(toast)
  })

  it("marks the connection closed when the service reports it closed", () => {
    const test = createImTestApp({ myUsername: "Zedo37" })
    test.client.emit("onClosed")
    expect(test.app.globalData.conn?.closed).toBe(true)
    test.app.globalData.conn?.reopen()
    expect(test.app.globalData.conn?.closed).toBe(false)
  })
})
