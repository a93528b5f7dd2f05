import { describe, expect, it } from "vitest"
import { toRaw } from "vue"
import type { ChatEntry } from "@/im/message-store"
import { chatStorage, createImTestApp, storedList, textEntries, textEntry } from "@/im/testing"
import { FakeTransport } from "@/platform/http/fake"
import { mountController, settle } from "@/testing"
import createMessage from "./conversation-list"
import { buildConversations, dateTimeNum, lastLine } from "./conversations"

const ME = "Zedo37"

describe("conversation list build", () => {
  it("lists each conversation of the own name once, badge from its unread list, newest first", () => {
    const { lists } = chatStorage({
      myUsername: ME,
      // read history plus two unread: the last unread one stands for the conversation, with a badge
      rendered_Zedo12Zedo37: [textEntry("Zedo12", ME, "h-1", "2026-5-12 10:30:45")],
      Zedo12Zedo37: [
        textEntry("Zedo12", ME, "u-1", "2026-5-12 10:31:00"),
        textEntry("Zedo12", ME, "u-2", "2026-5-12 10:32:00"),
      ],
      // everything shown: listed from the history, no badge
      rendered_Zedo5Zedo37: [textEntry("Zedo5", ME, "h-5", "2026-11-3 09:05:07")],
      // 120 unread, never opened
      Zedo8Zedo37: Array.from({ length: 120 }, (_, i) =>
        textEntry("Zedo8", ME, `b-${i}`, "2026-1-9 08:00:00"),
      ),
      // another user's conversation on the same phone, and an empty key left by an opened room
      Zedo12Zedo40: [textEntry("Zedo12", "Zedo40", "x-1")],
      Zedo9Zedo37: null,
    })
    const list = buildConversations(lists, ME)
    expect(list.map((entry) => [entry.mid, entry.unReadCount])).toEqual([
      ["h-5", undefined],
      ["u-2", 2],
      ["b-119", "99+"],
    ])
    expect(list[0].time).toBe("11月3日 09:05")
  })

  it.each([
    ["12 May before 3 November", "2026-5-12 10:30:45", "2026-11-3 09:05:07", true],
    ["a later hour on the same day", "2026-5-3 08:59:59", "2026-5-3 10:00:00", true],
    ["a later day in the same month", "2026-5-3 23:59:59", "2026-5-21 00:00:00", true],
  ])("sorts %s", (_, earlier, later, laterFirst) => {
    expect(dateTimeNum(later) > dateTimeNum(earlier)).toBe(laterFirst)
  })

  it.each([
    ["November above May of one year", "2026-5-12 10:30:45", "2026-11-3 09:05:07"],
    ["January of the next year above December", "2026-12-31 23:59:59", "2027-1-2 08:00:00"],
    ["a later day of the same month", "2026-5-3 23:59:59", "2026-5-21 00:00:00"],
  ])("lists %s", (_, earlier, later) => {
    const { lists } = chatStorage({
      myUsername: ME,
      rendered_Zedo5Zedo37: [textEntry("Zedo5", ME, "earlier", earlier)],
      rendered_Zedo6Zedo37: [textEntry("Zedo6", ME, "later", later)],
    })
    expect(buildConversations(lists, ME).map((entry) => entry.mid)).toEqual(["later", "earlier"])
  })

  it.each([
    ["a text", { type: "txt", data: [{ type: "txt", data: "明天发货" }] }, "明天发货"],
    ["a picture", { type: "img", data: [], url: "https://cdn.example/a.png" }, "[图片]"],
    ["a voice message", { type: "audio", data: [], url: "/uploads/voice/a.webm" }, "[语音]"],
    ["a video", { type: "video", data: [], url: "https://cdn.example/a.mp4" }, "[视频]"],
    ["a file", { type: "file", data: [], url: "https://cdn.example/a.pdf" }, "[文件]"],
    ["a command", { type: "cmd", data: [] }, ""],
  ] as const)("shows %s on the text line", (_, msg, line) => {
    expect(lastLine({ msg: msg as unknown as ChatEntry["msg"] })).toBe(line)
  })

  it("drops an entry whose partner is the own name", () => {
    const { lists } = chatStorage({ myUsername: ME, Zedo37Zedo37: [textEntry(ME, ME, "self-1")] })
    expect(buildConversations(lists, ME)).toEqual([])
  })
})

describe("pages/index/message", () => {
  const http = () =>
    FakeTransport.byPath({
      "/notice/get_read_num": { code: 1, msg: "", data: { number: 0 } },
      "/common/get_chat_user_info": (request: { data: Record<string, unknown> }) => ({
        code: 1,
        msg: "",
        data: String(JSON.stringify(request.data)).includes("Zedo12")
          ? [{ bl_user: "Zedo12", username: "华东玻璃", avatar: "https://img.example/12.png" }]
          : [],
      }),
    })

  it("shows the notice count (0 too), the partners' names and avatars", async () => {
    const test = createImTestApp({ myUsername: ME, Zedo12Zedo37: textEntries("Zedo12", ME, "m", 2) }, http())
    const { screen } = mountController(createMessage, { app: test })
    screen.onLoad?.()
    screen.onShow?.()
    await settle()
    expect(screen.data.number).toBe(0)
    expect(screen.data.arr).toHaveLength(1)
    expect(screen.data.arr[0]).toMatchObject({
      user_name: "华东玻璃",
      avatar: "https://img.example/12.png",
      unReadCount: 2,
    })
  })

  it("keeps every entry when the lookup finds nobody", async () => {
    const test = createImTestApp({ myUsername: ME, Zedo77Zedo37: textEntries("Zedo77", ME, "m", 1) }, http())
    const { screen } = mountController(createMessage, { app: test })
    screen.onLoad?.()
    screen.onShow?.()
    await settle()
    expect(screen.data.arr.map((entry) => [entry.username, entry.user_name])).toEqual([["Zedo77", undefined]])
  })

  it("asks for each name once while open, and puts a late answer onto the list shown now", async () => {
    const held: Array<{ users: unknown; answer: () => void }> = []
    const http = new FakeTransport((request) => {
      if (request.url.endsWith("/notice/get_read_num")) {
        return { statusCode: 200, data: { code: 1, msg: "", data: { number: 0 } }, header: {} }
      }
      return new Promise((resolve) => {
        held.push({
          users: request.data.user,
          answer: () =>
            resolve({
              statusCode: 200,
              data: {
                code: 1,
                msg: "",
                data: [{ bl_user: "Zedo12", username: "华东玻璃", avatar: "a.png" }],
              },
              header: {},
            }),
        })
      })
    })
    const test = createImTestApp({ myUsername: ME, Zedo12Zedo37: textEntries("Zedo12", ME, "u", 1) }, http)
    test.client.opened = true
    const { screen } = mountController(createMessage, { app: test })
    screen.onLoad?.()
    screen.onShow?.()
    await settle()
    const arrive = (id: string, from = "Zedo12") =>
      test.client.emit("onTextMessage", { id, from, to: ME, type: "chat", data: id })
    // The roster, the group list, the recount and new messages all rebuild the list; nobody is asked twice.
    arrive("u-2")
    arrive("u-3")
    arrive("o-1", "Zedo5")
    screen.onShow?.()
    await settle()
    expect(held.map((request) => request.users)).toEqual([["Zedo12"], ["Zedo5"]])
    held[0].answer()
    await settle()
    expect(screen.data.arr.map((entry) => [entry.mid, entry.unReadCount, entry.user_name])).toEqual([
      ["o-1", 1, undefined],
      ["u-3", 3, "华东玻璃"],
    ])
    // A rebuild shows the name found before at once.
    arrive("u-4")
    expect(screen.data.arr.find((entry) => entry.username === "Zedo12")).toMatchObject({
      mid: "u-4",
      user_name: "华东玻璃",
    })
  })

  it("rebuilds only the row of the conversation that changed: the others stay the rows drawn", async () => {
    const test = createImTestApp(
      {
        myUsername: ME,
        Zedo12Zedo37: textEntries("Zedo12", ME, "u", 1),
        rendered_Zedo5Zedo37: textEntries("Zedo5", ME, "h", 2),
        rendered_Zedo6Zedo37: textEntries("Zedo6", ME, "k", 2),
      },
      http(),
    )
    test.client.opened = true
    const { screen } = mountController(createMessage, { app: test })
    screen.onLoad?.()
    screen.onShow?.()
    await settle()
    const before = new Map(screen.data.arr.map((row) => [row.username, toRaw(row)]))
    test.client.emit("onTextMessage", { id: "n-1", from: "Zedo5", to: ME, type: "chat", data: "到了" })
    screen.onShow?.()
    await settle()
    const after = new Map(screen.data.arr.map((row) => [row.username, toRaw(row)]))
    expect([...after.keys()].map((name) => [name, after.get(name) === before.get(name)])).toEqual([
      ["Zedo5", false],
      ["Zedo6", true],
      ["Zedo12", true],
    ])
    expect(after.get("Zedo5")).toMatchObject({ mid: "n-1", unReadCount: 1 })
  })

  it("is not rebuilt for messages while a screen covers it, and shows them when it is on top again", async () => {
    const test = createImTestApp(
      { myUsername: ME, rendered_Zedo5Zedo37: textEntries("Zedo5", ME, "h", 2) },
      http(),
    )
    test.client.opened = true
    const { screen } = mountController(createMessage, { app: test })
    screen.onLoad?.()
    screen.onShow?.()
    await settle()
    const drawn = screen.data.arr
    const message = (id: string) => ({ id, from: "Zedo5", to: ME, type: "chat", data: id })
    test.client.emit("onTextMessage", message("n-1"))
    expect(screen.data.arr[0]).toMatchObject({ mid: "n-1" })
    screen.onHide?.()
    const covered = screen.data.arr
    test.client.emit("onTextMessage", message("n-2"))
    await settle()
    expect(screen.data.arr).toBe(covered)
    expect(covered).not.toBe(drawn)
    screen.onShow?.()
    expect(screen.data.arr[0]).toMatchObject({ mid: "n-2", unReadCount: 2 })
  })

  it("deletes both keys after the confirmation, and the unread count drops by them", async () => {
    const test = createImTestApp(
      {
        myUsername: ME,
        Zedo12Zedo37: textEntries("Zedo12", ME, "u", 3),
        rendered_Zedo12Zedo37: textEntries("Zedo12", ME, "h", 4),
        Zedo5Zedo37: textEntries("Zedo5", ME, "o", 2),
      },
      http(),
    )
    const { screen, platform, app } = mountController(createMessage, { app: test })
    screen.onLoad?.()
    screen.onShow?.()
    await settle()
    test.runtime.bus.fire("em.main.ready")
    expect(app.globalData.unReadMessageNum).toBe(5)
    const entry = screen.data.arr.find((item) => item.username === "Zedo12")
    if (!entry) throw new Error("conversation missing")
    await screen.del(entry)
    expect(platform.ui.modals.at(-1)).toMatchObject({ title: "确认删除？", confirmText: "删除" })
    expect(platform.storage.lists.names()).not.toContain("Zedo12Zedo37")
    expect(platform.storage.lists.names()).not.toContain("rendered_Zedo12Zedo37")
    expect(app.globalData.unReadMessageNum).toBe(2)
    expect(screen.data.arr.map((item) => item.username)).toEqual(["Zedo5"])
  })

  it.each([
    ["a group, by its group id", "room7", "room7Zedo37", "rendered_room7Zedo37"],
    ["the notices, with the pending request", "INFORM", "INFORM", "INFORM"],
  ])("deletes %s", async (_, target, unreadKey, historyKey) => {
    const group = { ...textEntry("Zedo12", "room7", "g-1"), chatType: "groupchat", username: "room7" }
    const notice = {
      ...textEntry("Zedo12", ME, "n-1"),
      chatType: "INFORM",
      msg: { type: "inform", data: [{ type: "txt", data: "" }] },
    }
    const test = createImTestApp(
      {
        myUsername: ME,
        room7Zedo37: [group],
        rendered_room7Zedo37: [group],
        INFORM: [notice],
        Zedo5Zedo37: textEntries("Zedo5", ME, "o", 1),
      },
      http(),
    )
    test.app.globalData.saveFriendList.push(
      { type: "subscribe", from: "Zedo12" },
      { type: "subscribe", from: "Zedo9" },
    )
    test.client.groups = [{ groupid: "room7", groupname: "钢化玻璃采购群" }]
    test.client.opened = true
    const { screen, platform, app } = mountController(createMessage, { app: test })
    screen.onLoad?.()
    screen.onShow?.()
    await settle()
    expect(screen.data.arr.find((item) => item.username === "room7")?.groupName).toBe("钢化玻璃采购群")
    const entry = screen.data.arr.find((item) =>
      target === "INFORM" ? item.chatType === "INFORM" : item.username === target,
    )
    if (!entry) throw new Error("entry missing")
    await screen.del(entry)
    expect(platform.storage.lists.names()).not.toContain(unreadKey)
    expect(platform.storage.lists.names()).not.toContain(historyKey)
    expect(platform.storage.lists.names()).toContain("Zedo5Zedo37")
    expect(app.globalData.saveFriendList.map((notice) => notice.from)).toEqual(
      target === "INFORM" ? ["Zedo9"] : ["Zedo12", "Zedo9"],
    )
  })

  it("keeps the conversation when the deletion is cancelled", async () => {
    const test = createImTestApp({ myUsername: ME, Zedo12Zedo37: textEntries("Zedo12", ME, "u", 1) }, http())
    const { screen, platform } = mountController(createMessage, { app: test })
    screen.onLoad?.()
    screen.onShow?.()
    platform.ui.answers.push(false)
    await screen.del(screen.data.arr[0])
    expect(storedList(platform.storage, "Zedo12Zedo37")).toHaveLength(1)
  })

  it.each([
    ["lower right", 300, 700, "bottom:144px;right:90px"],
    ["upper left", 40, 100, "top:100px;left:40px"],
  ])("places the long-press pop-up toward the middle (%s)", async (_, x, y, style) => {
    const test = createImTestApp({ myUsername: ME, Zedo12Zedo37: textEntries("Zedo12", ME, "u", 1) }, http())
    const { screen } = mountController(createMessage, { app: test })
    screen.onLoad?.()
    screen.onShow?.()
    screen.longpress(screen.data.arr[0], x, y)
    expect(screen.data.popStyle).toBe(style)
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(screen.data.showPop).toBe(true)
  })

  it.each([
    [
      "signs in a signed-in user the My tab has not signed in",
      { id: 37, token: "t", mobile: "13800000000" },
      false,
      1,
    ],
    ["signs nobody in without a user record", undefined, false, 0],
    ["does not sign in again when the link is open", { id: 37, token: "t", mobile: "13800000000" }, true, 0],
  ])("%s", (_, user, opened, opens) => {
    const test = createImTestApp({ myUsername: ME, ...(user ? { USER_INFO: user } : {}) }, http())
    test.client.opened = opened
    const { screen } = mountController(createMessage, { app: test })
    screen.onLoad?.()
    expect(test.client.opens).toHaveLength(opens)
  })

  it("opens the chat room with the entry's partner", () => {
    const test = createImTestApp(
      {
        myUsername: ME,
        USER_INFO: { id: 37, token: "t", mobile: "13800000000" },
        Zedo12Zedo37: textEntries("Zedo12", ME, "u", 1),
      },
      http(),
    )
    const { screen, platform } = mountController(createMessage, { app: test })
    screen.onLoad?.()
    screen.onShow?.()
    screen.into(screen.data.arr[0])
    const opened = platform.nav.calls.at(-1)?.url ?? ""
    expect(opened.split("?")[0]).toBe("/pages/index/chatroom/chatroom")
    expect(JSON.parse(new URLSearchParams(opened.split("?")[1]).get("username") ?? "")).toEqual({
      myName: ME,
      your: "Zedo12",
    })
  })
})
