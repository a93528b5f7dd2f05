// The page's client and the chat worker's host over a real MessageChannel, with the adapter running on a
// stand-in for the library: what the page sees of the link, what a send reports, and a worker that
// never loads.
import type * as XMPP from "stanza"
import { afterEach, describe, expect, it, vi } from "vitest"
import { FakeAgent } from "./fake-agent"
import { RemoteImClient, type WorkerEndpoint } from "./remote-client"
import { StanzaImClient } from "./stanza-client"
import { AUTH_FAILED, type ImError, type ImMessage, OPEN_FAILED } from "./types"
import { serveImClient } from "./worker-host"
import type { Endpoint } from "./worker-protocol"

const until = async (check: () => boolean) => {
  const deadline = Date.now() + 5000
  while (!check()) {
    if (Date.now() > deadline) throw new Error("timed out")
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
}

const channels: MessageChannel[] = []
afterEach(() => {
  for (const channel of channels.splice(0)) {
    channel.port1.close()
    channel.port2.close()
  }
})

/** A worker on the other end of a channel, and the page's client of it. */
function linked(options: { brokenFirst?: EventTarget } = {}) {
  const agents: FakeAgent[] = []
  const channel = new MessageChannel()
  channels.push(channel)
  serveImClient(
    channel.port2 as unknown as Endpoint,
    (config) =>
      new StanzaImClient({
        ...config,
        createClient: (() => {
          const agent = new FakeAgent()
          agents.push(agent)
          return agent
        }) as unknown as typeof XMPP.createClient,
      }),
  )
  let online = true
  const network = new EventTarget()
  const starts: string[] = []
  const client = new RemoteImClient({
    domain: "localhost",
    startWorker: () => {
      const broken = starts.length === 0 && options.brokenFirst
      starts.push(broken ? "broken" : "working")
      return (broken || channel.port1) as unknown as WorkerEndpoint
    },
    afterPaint: () => Promise.resolve(),
    online: () => online,
    network: network as unknown as Window,
  })
  const texts: ImMessage[] = []
  const errors: ImError[] = []
  const openedSeen: boolean[] = []
  client.listen({
    onOpened: () => openedSeen.push(client.isOpened()),
    onTextMessage: (message) => texts.push(message),
    onError: (error) => errors.push(error),
  })
  return {
    client,
    agents,
    texts,
    errors,
    openedSeen,
    starts,
    setOnline(value: boolean) {
      online = value
      network.dispatchEvent(new Event(value ? "online" : "offline"))
    },
    /** Everything posted before has been handled by the worker, and its answers have arrived. */
    roundTrip: () => client.getRoster(),
  }
}

async function signedIn(options: { acknowledging?: boolean } = {}) {
  const link = linked()
  link.client.open({ apiUrl: "ws://chat.invalid", user: "Zedo37", pwd: "pw", appKey: "k" })
  await until(() => link.agents.length === 1)
  const [agent] = link.agents
  if (options.acknowledging) agent.emit("features", { streamManagement: {} })
  agent.emit("session:started")
  await link.client.whenOpened(5000)
  return { ...link, agent }
}

describe("the chat client in a worker", () => {
  it("signs in there and relays: the link counts open before onOpened runs, messages, roster and groups come over", async () => {
    const { client, agent, texts, openedSeen } = await signedIn()
    expect(client.isOpened()).toBe(true)
    await until(() => openedSeen.length === 1)
    expect(openedSeen).toEqual([true])

    agent.emit("message", {
      id: "t-1",
      from: "zedo12@localhost/phone",
      to: "zedo37@localhost",
      type: "chat",
      body: "你好",
    })
    await until(() => texts.length === 1)
    expect(texts[0]).toMatchObject({ id: "t-1", from: "Zedo12", to: "Zedo37", type: "chat", data: "你好" })

    agent.getRoster = () => Promise.resolve({ items: [{ jid: "zedo12@localhost", subscription: "both" }] })
    agent.getDiscoItems = () =>
      Promise.resolve({
        items: [{ jid: "r1@conference.localhost", name: "玻璃群" }, { jid: "r2@conference.localhost" }],
      })
    expect(await client.getRoster()).toEqual([{ name: "Zedo12", subscription: "both" }])
    expect(await client.getGroups(1)).toEqual({ data: [{ groupid: "r1", groupname: "玻璃群" }] })

    // Ids are made on the page, each its own.
    expect(new Set([client.getUniqueId(), client.getUniqueId()]).size).toBe(2)
    client.sendReceipt({ id: "t-1", to: "Zedo12" })
    await client.getRoster()
    expect(agent.sent.at(-1)?.receipt).toEqual({ type: "received", id: "t-1" })
  })

  it("counts a message sent only when the service acknowledges it, and fails it when the service says so", async () => {
    const { client, agent, roundTrip } = await signedIn({ acknowledging: true })
    const outcomes = new Map<string, string>()
    const send = (id: string) =>
      client.send({ id, to: "Zedo12", kind: "TEXT", data: "报价" }).then(
        () => outcomes.set(id, "sent"),
        (error: Error) => outcomes.set(id, error.message),
      )
    void send("m-1")
    void send("m-2")
    await roundTrip()
    expect(agent.sent.map((stanza) => stanza.id)).toEqual(["m-1", "m-2"])
    expect(outcomes.size).toBe(0)
    agent.emit("stanza:acked", { kind: "message", stanza: { id: "m-1" } })
    agent.emit("stanza:failed", { kind: "message", stanza: { id: "m-2" } })
    await until(() => outcomes.size === 2)
    expect(Object.fromEntries(outcomes)).toEqual({ "m-1": "sent", "m-2": "not sent" })
  })

  it("follows a link whose acknowledgements stopped with no listener called, and opens again once they run", async () => {
    const { client, agent } = await signedIn({ acknowledging: true })
    // A new socket under the library: no acknowledgements until the new session asks for them.
    agent.sm.started = false
    agent.emit("connected")
    await until(() => !client.isOpened())
    await expect(client.send({ id: "m-1", to: "Zedo12", kind: "TEXT", data: "报价" })).rejects.toThrow(
      "not connected",
    )
    const opened = client.whenOpened(5000)
    agent.emit("session:started")
    agent.emit("sm", { type: "enabled" })
    agent.sm.started = true
    await opened
    expect(client.isOpened()).toBe(true)
  })

  it("offline, fails sends and waits at once on the page, and what waits for its acknowledgement when the network goes", async () => {
    const { client, agent, roundTrip, setOnline } = await signedIn({ acknowledging: true })
    const waiting = client.send({ id: "m-1", to: "Zedo12", kind: "TEXT", data: "在吗" })
    await roundTrip()
    setOnline(false)
    await expect(waiting).rejects.toThrow("offline")
    await expect(client.send({ id: "m-2", to: "Zedo12", kind: "TEXT", data: "在吗" })).rejects.toThrow(
      "offline",
    )
    await roundTrip()
    expect(agent.sent.map((stanza) => stanza.id)).toEqual(["m-1"])
    agent.emit("disconnected")
    await until(() => !client.isOpened())
    await expect(client.whenOpened(5000)).rejects.toThrow("offline")

    // Back online, the worker knows it too: the resend goes out and counts once acknowledged.
    setOnline(true)
    agent.emit("session:started")
    await client.whenOpened(5000)
    const resent = client.send({ id: "m-1", to: "Zedo12", kind: "TEXT", data: "在吗" })
    await roundTrip()
    agent.emit("stanza:acked", { kind: "message", stanza: { id: "m-1" } })
    await expect(resent).resolves.toBeUndefined()
  })

  it("closes at once on the page; the worker fails what waits and announces it", async () => {
    const { client, agent } = await signedIn({ acknowledging: true })
    const closed = vi.fn()
    client.listen({ onClosed: closed })
    const waiting = client.send({ id: "m-1", to: "Zedo12", kind: "TEXT", data: "报价" })
    await until(() => agent.sent.length === 1)
    client.close()
    expect(client.isOpened()).toBe(false)
    await expect(waiting).rejects.toThrow("closed")
    await until(() => closed.mock.calls.length === 1)
  })

  it("rejects those waiting for the link when the password is refused", async () => {
    const link = linked()
    link.client.open({ apiUrl: "ws://chat.invalid", user: "Zedo37", pwd: "wrong", appKey: "k" })
    const waiting = link.client.whenOpened(5000)
    await until(() => link.agents.length === 1)
    link.agents[0].emit("auth:failed")
    await expect(waiting).rejects.toThrow("auth failed")
    expect(link.errors.map((error) => error.type)).toEqual([AUTH_FAILED])
  })

  it("reports a worker that never loaded as a library that did not load, and starts another at the next sign-in", async () => {
    const broken = Object.assign(new EventTarget(), { postMessage: vi.fn(), terminate: vi.fn() })
    const link = linked({ brokenFirst: broken })
    const { client, errors, agents, starts } = link
    client.open({ apiUrl: "ws://chat.invalid", user: "Zedo37", pwd: "pw", appKey: "k" })
    const roster = client.getRoster()
    await until(() => broken.postMessage.mock.calls.length > 0)
    broken.dispatchEvent(new Event("error"))
    await expect(roster).rejects.toThrow("the chat library did not load")
    expect(errors.map((error) => error.type)).toEqual([OPEN_FAILED])
    expect(broken.terminate).toHaveBeenCalled()

    client.open({ apiUrl: "ws://chat.invalid", user: "Zedo37", pwd: "pw", appKey: "k" })
    await until(() => agents.length === 1)
    agents[0].emit("session:started")
    await client.whenOpened(5000)
    expect(starts).toEqual(["broken", "working"])
  })
})
