// The XMPP adapter against a stand-in for the library's client: what it builds, when it loads, and
// what a send reports when the link or the network goes.
import type * as XMPP from "stanza"
import { afterEach, describe, expect, it, vi } from "vitest"
import { FakeAgent } from "./fake-agent"
import { isPictureLink, PAYLOAD_TYPE, StanzaImClient } from "./stanza-client"
import type { ImListeners, ImMessage } from "./types"

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

async function signedIn(options: { online?: () => boolean; network?: EventTarget } = {}) {
  const agent = new FakeAgent()
  const client = new StanzaImClient({
    domain: "localhost",
    createClient: (() => agent) as unknown as typeof XMPP.createClient,
    afterPaint: () => Promise.resolve(),
    online: options.online,
    network: (options.network as unknown as Window) ?? null,
  })
  const received: Array<[keyof ImListeners, ImMessage]> = []
  const listen = (name: keyof ImListeners) => (message: ImMessage) => received.push([name, message])
  client.listen({
    onTextMessage: listen("onTextMessage"),
    onPictureMessage: listen("onPictureMessage"),
    onFileMessage: listen("onFileMessage"),
  })
  client.open({ apiUrl: "ws://chat.invalid", user: "Zedo37", pwd: "pw", appKey: "k" })
  await settle()
  agent.emit("session:started")
  return { agent, client, received }
}

afterEach(() => {
  vi.useRealTimers()
})

describe("the XMPP adapter", () => {
  it("loads the library only once the screen that asked for it has been drawn", async () => {
    let drawn: () => void = () => undefined
    const created = vi.fn(() => new FakeAgent())
    const client = new StanzaImClient({
      domain: "localhost",
      createClient: created as unknown as typeof XMPP.createClient,
      afterPaint: () =>
        new Promise((resolve) => {
          drawn = resolve
        }),
      network: null,
    })
    client.open({ apiUrl: "ws://chat.invalid", user: "Zedo37", pwd: "pw", appKey: "k" })
    await settle()
    expect(created).not.toHaveBeenCalled()
    drawn()
    await settle()
    expect(created).toHaveBeenCalledTimes(1)
  })

  it.each([
    ["a picture file name", { url: "https://img.example/2026/05/sample.JPG?w=800" }, true],
    [
      "a picture type in the OOB text",
      { url: "https://share.example/f/8f3a", description: "image/png" },
      true,
    ],
    [
      "a picture file name in the OOB text",
      { url: "https://share.example/f/8f3a", description: "样品.webp" },
      true,
    ],
    ["a document", { url: "https://files.example/quote.pdf", description: "application/pdf" }, false],
    ["a picture name only in the query", { url: "https://files.example/get?name=a.png" }, false],
    ["a drawing that can carry script", { url: "https://img.example/logo.svg" }, false],
  ])("tells %s from other links", (_, link, picture) => {
    expect(isPictureLink(link)).toBe(picture)
  })

  it("takes another client's message by its out-of-band link: a picture, a file, or text without one", async () => {
    const { agent, received } = await signedIn()
    const from = "zedo12@localhost/phone"
    const oob = (id: string, url: string, description?: string) =>
      agent.emit("message", {
        id,
        from,
        to: "zedo37@localhost",
        type: "chat",
        body: url,
        links: [{ url, description }],
      })
    oob("p-1", "https://img.example/sample.jpg")
    oob("p-2", "https://share.example/f/8f3a", "image/jpeg")
    oob("f-1", "https://files.example/quote.pdf")
    agent.emit("message", { id: "t-1", from, to: "zedo37@localhost", type: "chat", body: "你好" })
    expect(
      received.map(([listener, message]) => [listener, message.id, message.url ?? message.data]),
    ).toEqual([
      ["onPictureMessage", "p-1", "https://img.example/sample.jpg"],
      ["onPictureMessage", "p-2", "https://share.example/f/8f3a"],
      ["onFileMessage", "f-1", "https://files.example/quote.pdf"],
      ["onTextMessage", "t-1", "你好"],
    ])
  })

  it("builds the stanza from text cleaned of characters XML cannot carry and of direction overrides", async () => {
    const { agent, client } = await signedIn()
    agent.sending = () => Promise.resolve()
    const sending = client.send({
      id: "m-1",
      to: "Zedo12",
      kind: "TEXT",
      data: "报价\f单\u0000\u202egnp.exe",
      ext: { note: "第\u000b二页", rows: ["\u2066a"] },
    })
    await settle()
    client.close()
    await expect(sending).rejects.toThrow("closed")
    const [stanza] = agent.sent
    expect(stanza.body).toBe("报价单gnp.exe")
    expect(stanza.jsonPayloads?.[0]).toEqual({
      type: PAYLOAD_TYPE,
      data: { kind: "TEXT", ext: { note: "第二页", rows: ["a"] } },
    })
  })

  it("never reports a message sent when the link went while it was handed over, and fails it when the service says so", async () => {
    const { agent, client } = await signedIn()
    let handOver: () => void = () => undefined
    agent.sending = () =>
      new Promise((resolve) => {
        handOver = resolve
      })
    const outcome = vi.fn()
    client.send({ id: "m-1", to: "Zedo12", kind: "TEXT", data: "报价" }).then(
      () => outcome("sent"),
      (error: Error) => outcome(error.message),
    )
    await settle()
    // The link drops: the library forgets its acknowledgement state, then hands the message over.
    agent.emit("disconnected")
    agent.sm.started = false
    handOver()
    await settle()
    expect(outcome).not.toHaveBeenCalled()
    // Back on a new session, the library reports what the old one never acknowledged.
    agent.emit("session:started")
    agent.emit("stanza:failed", { kind: "message", stanza: { id: "m-1" } })
    await settle()
    expect(outcome).toHaveBeenCalledWith("not sent")
  })

  it("takes a link whose acknowledgements stopped for down before the library says so, and sends once they run again", async () => {
    const { agent, client } = await signedIn()
    agent.emit("features", { streamManagement: {} })
    // The link dropped: the library has reset its acknowledgement state and not yet said "disconnected".
    agent.sm.started = false
    expect(client.isOpened()).toBe(false)
    await expect(client.send({ id: "m-1", to: "Zedo12", kind: "TEXT", data: "报价" })).rejects.toThrow(
      "not connected",
    )
    const opened = vi.fn()
    void client.whenOpened(10000).then(opened)
    agent.emit("session:started")
    await settle()
    expect(opened).not.toHaveBeenCalled()
    agent.emit("sm", { type: "enabled" })
    agent.sm.started = true
    await settle()
    expect(opened).toHaveBeenCalled()
    expect(agent.sent.map((stanza) => stanza.id)).toEqual([])
  })

  it("fails at once while the device is offline: a send, a wait for the link, and what waits for its acknowledgement", async () => {
    let online = true
    const network = new EventTarget()
    const { agent, client } = await signedIn({ online: () => online, network })
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] })
    agent.sending = () => Promise.resolve()
    const waiting = client.send({ id: "m-1", to: "Zedo12", kind: "TEXT", data: "在吗" })
    online = false
    network.dispatchEvent(new Event("offline"))
    await expect(waiting).rejects.toThrow("offline")
    await expect(client.send({ id: "m-2", to: "Zedo12", kind: "TEXT", data: "在吗" })).rejects.toThrow(
      "offline",
    )
    agent.emit("disconnected")
    await expect(client.whenOpened(10000)).rejects.toThrow("offline")
    // None of it waited for a timer.
    expect(vi.getTimerCount()).toBe(0)
  })
})
