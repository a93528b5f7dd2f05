import { describe, expect, it } from "vitest"
import type { ChatEntry } from "@/im/message-store"
import { createImTestApp, storedList, textEntries } from "@/im/testing"
import { FakeTransport } from "@/platform/http/fake"
import { mountController, settle } from "@/testing"
import createChatroom from "./room"

const ME = "Zedo37"
const query = { username: JSON.stringify({ myName: ME, your: "Zedo12" }) }
const http = () =>
  FakeTransport.byPath({
    "/common/get_chat_user_info": {
      code: 1,
      msg: "",
      data: [
        { bl_user: "Zedo12", username: "华东玻璃", avatar: "https://img.example/12.png" },
        { bl_user: ME, username: "我", avatar: "https://img.example/37.png" },
      ],
    },
  })

async function openRoom(stored: Record<string, unknown>) {
  const test = createImTestApp({ myUsername: ME, ...stored }, http())
  test.client.opened = true
  const mounted = mountController(createChatroom, { app: test })
  mounted.open(query)
  await settle()
  return { ...mounted, test }
}

const mids = (entries: ChatEntry[]) => entries.map((entry) => entry.mid)

describe("pages/index/chatroom/chatroom", () => {
  it("shows the last 10 of 25 read and 3 unread, moves the 3 into the history and empties the unread key", async () => {
    const { screen, platform, app, test } = await openRoom({
      rendered_Zedo12Zedo37: textEntries("Zedo12", ME, "h", 25),
      Zedo12Zedo37: textEntries("Zedo12", ME, "u", 3),
      Zedo5Zedo37: textEntries("Zedo5", ME, "o", 2),
    })
    const { state } = screen.list
    expect(mids(state.chatMsg)).toEqual([
      ...mids(textEntries("Zedo12", ME, "h", 25)).slice(-7),
      "u-1",
      "u-2",
      "u-3",
    ])
    expect(state.toView).toBe("u-3")
    expect(storedList(platform.storage, "rendered_Zedo12Zedo37")).toHaveLength(28)
    expect(platform.storage.lists.names()).toContain("Zedo12Zedo37")
    expect(platform.storage.lists.size("Zedo12Zedo37")).toBe(0)
    test.runtime.bus.fire("em.main.ready")
    expect(app.globalData.unReadMessageNum).toBe(2)
    expect(state.chatMsg[0]).toMatchObject({ user_name: "华东玻璃", avatar: "https://img.example/12.png" })
  })

  it("pages back through older messages 10, then the remaining 8, then nothing", async () => {
    const { screen } = await openRoom({ rendered_Zedo12Zedo37: textEntries("Zedo12", ME, "h", 28) })
    const { state } = screen.list
    expect(state.historyCount).toBe(10)
    expect(state.hasMore).toBe(true)
    expect(await screen.getMore()).toBe(10)
    expect(mids(state.chatMsg.slice(0, 10))).toEqual(mids(textEntries("Zedo12", ME, "h", 18)).slice(8))
    expect(state.toView).toBe("h-18")
    expect(await screen.getMore()).toBe(8)
    expect(mids(state.chatMsg)).toEqual(mids(textEntries("Zedo12", ME, "h", 28)))
    expect(state.hasMore).toBe(false)
    expect(await screen.getMore()).toBe(0)
    expect(state.chatMsg).toHaveLength(28)
  })

  it("pages through what it took in after the history: 3 new, then the older ones in order", async () => {
    const { screen, test } = await openRoom({ rendered_Zedo12Zedo37: textEntries("Zedo12", ME, "h", 12) })
    for (const id of ["n-1", "n-2", "n-3"])
      test.client.emit("onTextMessage", { id, from: "Zedo12", to: ME, type: "chat", data: id })
    // Taken in and drawn with the next frame, the three together.
    await settle()
    const { state } = screen.list
    expect(state.chatMsg).toHaveLength(13)
    // Asked twice at once (a scroll and a tap), one page comes.
    const [first, second] = await Promise.all([screen.getMore(), screen.getMore()])
    expect([first, second]).toEqual([2, 2])
    expect(mids(state.chatMsg)).toEqual([...mids(textEntries("Zedo12", ME, "h", 12)), "n-1", "n-2", "n-3"])
    expect(state.hasMore).toBe(false)
    // Drawn as pages of at most 10: the older two, the first page, the three new ones.
    expect(state.pages.map((page) => mids(page.entries))).toEqual([
      ["h-1", "h-2"],
      mids(textEntries("Zedo12", ME, "h", 12)).slice(2),
      ["n-1", "n-2", "n-3"],
    ])
  })

  it("takes in, after the first page, a message that arrives while the page is read", async () => {
    const test = createImTestApp(
      {
        myUsername: ME,
        rendered_Zedo12Zedo37: textEntries("Zedo12", ME, "h", 3),
        Zedo12Zedo37: textEntries("Zedo12", ME, "u", 1),
      },
      http(),
    )
    const { screen, platform } = mountController(createChatroom, { app: test })
    screen.onLoad?.(query)
    test.client.emit("onTextMessage", { id: "early", from: "Zedo12", to: ME, type: "chat", data: "在吗" })
    await settle()
    expect(mids(screen.list.state.chatMsg)).toEqual(["h-1", "h-2", "h-3", "u-1", "early"])
    expect(mids(storedList(platform.storage, "rendered_Zedo12Zedo37")).slice(-2)).toEqual(["u-1", "early"])
    expect(platform.storage.lists.size("Zedo12Zedo37")).toBe(0)
  })

  it("takes in a message of its partner and leaves another partner's unread", async () => {
    const { screen, platform, test } = await openRoom({})
    const asked = { type: "chat", receiptRequested: true }
    test.client.emit("onTextMessage", { ...asked, id: "p-1", from: "Zedo12", to: ME, data: "在吗" })
    test.client.emit("onTextMessage", { ...asked, id: "q-1", from: "Zedo5", to: ME, data: "报价" })
    await settle()
    expect(mids(screen.list.state.chatMsg)).toEqual(["p-1"])
    expect(storedList(platform.storage, "Zedo12Zedo37")).toEqual([])
    expect(mids(storedList(platform.storage, "Zedo5Zedo37"))).toEqual(["q-1"])
    expect(test.client.receipts).toEqual([
      { id: "p-1", to: "Zedo12" },
      { id: "q-1", to: "Zedo5" },
    ])
  })

  it("writes a message to the open room straight into the history, and one it closes on before drawing as unread", async () => {
    const { screen, platform, app, test } = await openRoom({})
    const from = { from: "Zedo12", to: ME, type: "chat" }
    test.client.emit("onTextMessage", { ...from, id: "p-1", data: "在吗" })
    await settle()
    expect(mids(storedList(platform.storage, "rendered_Zedo12Zedo37"))).toEqual(["p-1"])
    expect(platform.storage.lists.size("Zedo12Zedo37")).toBe(0)
    expect(app.globalData.unReadMessageNum).toBe(0)
    // Handed to the room, which goes away before its frame: nothing is lost, it waits as unread.
    test.client.emit("onTextMessage", { ...from, id: "p-2", data: "报价" })
    screen.onUnload?.()
    await settle()
    expect(mids(storedList(platform.storage, "Zedo12Zedo37"))).toEqual(["p-2"])
    expect(app.globalData.unReadMessageNum).toBe(1)
    test.client.emit("onTextMessage", { ...from, id: "p-3", data: "?" })
    expect(mids(storedList(platform.storage, "Zedo12Zedo37"))).toEqual(["p-2", "p-3"])
  })

  it("opened again, draws the page it closed on at once, and reads again a history that changed since", async () => {
    const { screen, test } = await openRoom({ rendered_Zedo12Zedo37: textEntries("Zedo12", ME, "h", 12) })
    test.client.emit("onTextMessage", { id: "n-1", from: "Zedo12", to: ME, type: "chat", data: "在吗" })
    await settle()
    screen.onUnload?.()
    const reopen = () => mountController(createChatroom, { app: test }).open(query)
    const newest = [...mids(textEntries("Zedo12", ME, "h", 12)).slice(-9), "n-1"]
    const again = reopen()
    expect(mids(again.list.state.chatMsg)).toEqual(newest)
    await settle()
    expect(again.list.state.hasMore).toBe(true)
    expect(await again.getMore()).toBe(3)
    again.onUnload?.()
    // A message while it is closed: the next open reads the history and the unread one.
    test.client.emit("onTextMessage", { id: "n-2", from: "Zedo12", to: ME, type: "chat", data: "?" })
    const read = reopen().list.state
    expect(read.chatMsg).toEqual([])
    await settle()
    expect(mids(read.chatMsg)).toEqual([...newest.slice(1), "n-2"])
  })

  it("stores a message delivered twice (after a reconnect) once", async () => {
    const { screen, platform, test } = await openRoom({})
    const message = { id: "p-1", from: "Zedo12", to: ME, type: "chat", data: "在吗" }
    test.client.emit("onTextMessage", message)
    test.client.emit("onTextMessage", message)
    await settle()
    expect(mids(screen.list.state.chatMsg)).toEqual(["p-1"])
    expect(storedList(platform.storage, "rendered_Zedo12Zedo37")).toHaveLength(1)
  })

  it("shows an own message at once as 'self' and sends it to the partner", async () => {
    const { screen, test } = await openRoom({})
    await screen.sendText("明天能到货吗？")
    await settle()
    const [entry] = screen.list.state.chatMsg
    expect(entry).toMatchObject({ style: "self", username: "Zedo12", yourname: ME })
    expect(entry.isFail).toBeFalsy()
    expect(test.client.sent).toEqual([
      expect.objectContaining({ to: "Zedo12", kind: "TEXT", data: "明天能到货吗？", id: entry.mid }),
    ])
  })

  it("marks a message that could not be sent and sends it again, with the same id, on a tap", async () => {
    const { screen, platform, test } = await openRoom({})
    test.client.failSends = true
    expect(await screen.sendText("报价单已发")).toBe(false)
    await settle()
    const entry = screen.list.state.chatMsg[0]
    expect(entry.isFail).toBe(true)
    expect(entry.msg.data[0].isFail).toBe(true)
    expect(storedList(platform.storage, "rendered_Zedo12Zedo37")[0].isFail).toBe(true)
    test.client.failSends = false
    expect(await screen.resend(entry)).toBe(true)
    expect(test.client.sent.map((message) => message.id)).toEqual([entry.mid, entry.mid])
    expect(screen.list.state.chatMsg[0].isFail).toBe(false)
    expect(storedList(platform.storage, "rendered_Zedo12Zedo37")[0].isFail).toBe(false)
  })

  it("uploads a voice recording and sends its address with the length", async () => {
    const { screen, platform, test } = await openRoom({})
    platform.http.uploadResponder = () => ({
      statusCode: 200,
      data: JSON.stringify({ code: 1, msg: "", data: { url: "https://cdn.example/v.webm" } }),
      header: {},
    })
    expect(await screen.sendVoice("blob:voice", 3.4)).toBe(true)
    expect(platform.http.uploads[0]).toMatchObject({ name: "voice_file", filePath: "blob:voice" })
    expect(test.client.sent[0]).toMatchObject({ kind: "AUDIO", url: "https://cdn.example/v.webm", length: 3 })
    await settle()
    expect(screen.list.state.chatMsg[0].msg).toMatchObject({
      type: "audio",
      url: "https://cdn.example/v.webm",
    })
  })

  it("asks for the partner's and the own name once, after the first frame: the title and the messages' names come from it", async () => {
    const { screen, title, platform } = await openRoom({
      rendered_Zedo12Zedo37: textEntries("Zedo12", ME, "h", 12),
    })
    const lookups = platform.http.requests.filter((request) => request.url.endsWith("/get_chat_user_info"))
    expect(lookups.map((request) => request.data.user)).toEqual([["Zedo12", ME]])
    expect(title()).toBe("华东玻璃")
    expect(screen.list.state.chatMsg.at(-1)).toMatchObject({ user_name: "华东玻璃" })
  })

  it("sets the title to the partner's name and fires the recount when closed", async () => {
    const { screen, title, test } = await openRoom({})
    expect(title()).toBe("华东玻璃")
    let left = 0
    test.runtime.bus.on("em.chatroom.leave", () => {
      left += 1
    })
    screen.onUnload?.()
    expect(left).toBe(1)
    test.client.emit("onTextMessage", { id: "late", from: "Zedo12", to: ME, type: "chat", data: "?" })
    expect(screen.list.state.chatMsg).toEqual([])
  })
})
