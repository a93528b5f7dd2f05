// Message intake against a real Prosody: the app's listeners on one side, a plain XMPP client on the other.
import { mkdtempSync, rmSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import * as XMPP from "stanza"
import { afterAll, beforeAll, describe, expect, it } from "vitest"
import { createTestApp } from "@/testing"
import { writeProsodyAccount } from "../../server/im/accounts"
import { type ProsodyService, prosodyInstalled, startProsody } from "../../server/im/prosody"
import { installIm } from "./runtime"
import { registerImListeners } from "./session"
import { StanzaImClient } from "./stanza-client"
import { chatStorage, storedList } from "./testing"

const until = async (check: () => boolean, ms = 5000) => {
  const deadline = Date.now() + ms
  while (!check()) {
    if (Date.now() > deadline) throw new Error("timed out")
    await new Promise((resolve) => setTimeout(resolve, 25))
  }
}

describe.skipIf(!prosodyInstalled())("message intake on a real chat service", () => {
  let prosody: ProsodyService
  let folder: string

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), "cy-im-"))
    prosody = await startProsody({ dataPath: join(folder, "prosody") })
    writeProsodyAccount(prosody.dataPath, prosody.domain, "Zedo12", "pw-twelve")
    writeProsodyAccount(prosody.dataPath, prosody.domain, "Zedo37", "pw-thirty-seven")
  })
  afterAll(async () => {
    await prosody?.stop()
    rmSync(folder, { recursive: true, force: true })
  })

  async function peer(user: string, password: string) {
    const agent = XMPP.createClient({
      jid: `${user}@localhost`,
      password,
      transports: { websocket: prosody.websocketUrl, bosh: false },
      sendReceipts: false,
    })
    const receipts: string[] = []
    agent.on("receipt", (message) => {
      if (message.receipt?.id) receipts.push(message.receipt.id)
    })
    const started = new Promise((resolve) => agent.once("session:started", resolve))
    agent.connect()
    await started
    agent.sendPresence()
    return { agent, receipts }
  }

  function appAs(name: string, password: string) {
    const test = createTestApp({ storage: chatStorage() })
    const client = new StanzaImClient({ domain: "localhost" })
    const runtime = installIm(test.app, test.platform.storage, client)
    registerImListeners(test.services, runtime)
    test.platform.storage.set("myUsername", name)
    test.app.globalData.conn?.open({ apiUrl: prosody.websocketUrl, user: name, pwd: password, appKey: "k" })
    return { ...test, client, runtime }
  }

  it("stores three texts under Zedo12Zedo37, counts 3 unread and answers a receipt to those that asked", async () => {
    const me = appAs("Zedo37", "pw-thirty-seven")
    await me.client.whenOpened(5000)
    const sender = await peer("zedo12", "pw-twelve")
    for (const [id, asks] of [
      ["m-1", true],
      ["m-2", false],
      ["m-3", true],
    ] as const) {
      sender.agent.sendMessage({
        id,
        to: "zedo37@localhost",
        type: "chat",
        body: `玻璃报价 ${id}`,
        ...(asks ? { receipt: { type: "request" as const } } : {}),
      })
    }
    await until(
      () => sender.receipts.length === 2 && storedList(me.platform.storage, "Zedo12Zedo37").length === 3,
    )
    const stored = storedList(me.platform.storage, "Zedo12Zedo37")
    expect(stored.map((entry) => entry.mid)).toEqual(["m-1", "m-2", "m-3"])
    expect(stored[0].username).toBe("Zedo12")
    expect(stored[1].msg.data[0].data).toBe("玻璃报价 m-2")
    expect(me.app.globalData.unReadMessageNum).toBe(3)
    // A stray receipt for m-2 would arrive after m-3's; give it the time to.
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(sender.receipts).toEqual(["m-1", "m-3"])
    me.client.close()
    await sender.agent.disconnect()
  })

  it("shows an error message's text, stores nothing and answers no receipt", async () => {
    const me = appAs("Zedo37", "pw-thirty-seven")
    await me.client.whenOpened(5000)
    const keysBefore = me.platform.storage.keys().length
    const listsBefore = me.platform.storage.lists.names().length
    const receipts: Array<{ id: string; to: string }> = []
    const original = me.client.sendReceipt.bind(me.client)
    me.client.sendReceipt = (receipt) => {
      receipts.push(receipt)
      original(receipt)
    }
    // Nobody has this account: the service bounces the message as an error.
    await me.client
      .send({ id: "to-nobody", to: "Zedo999", kind: "TEXT", data: "在吗" })
      .catch(() => undefined)
    await until(() => me.platform.ui.toasts.length > 0)
    expect(me.platform.ui.toasts.at(-1)?.title).not.toBe("")
    expect(me.platform.storage.lists.names().filter((key) => key.startsWith("Zedo999"))).toEqual([])
    expect(me.platform.storage.keys().length).toBe(keysBefore)
    expect(me.platform.storage.lists.names().length).toBe(listsBefore)
    expect(receipts).toEqual([])
    me.client.close()
  })

  it("keeps one contact request per sender when it arrives again, stored once under INFORM", async () => {
    const me = appAs("Zedo37", "pw-thirty-seven")
    await me.client.whenOpened(5000)
    let fired = 0
    me.runtime.bus.on("em.subscribe", () => {
      fired += 1
    })
    const sender = await peer("zedo12", "pw-twelve")
    sender.agent.subscribe("zedo37@localhost")
    await until(() => fired === 1)
    // The service holds a pending request and hands it over again at the next sign-in.
    me.client.close()
    me.app.globalData.conn?.open({
      apiUrl: prosody.websocketUrl,
      user: "Zedo37",
      pwd: "pw-thirty-seven",
      appKey: "k",
    })
    await until(() => fired === 2)
    expect(me.app.globalData.saveFriendList.map((notice) => notice.from)).toEqual(["Zedo12"])
    expect(storedList(me.platform.storage, "INFORM")).toHaveLength(1)
    me.client.close()
    await sender.agent.disconnect()
  })

  it("loses and doubles nothing when the link drops in the middle of a stream of messages", async () => {
    const me = appAs("Zedo37", "pw-thirty-seven")
    await me.client.whenOpened(5000)
    const sender = await peer("zedo12", "pw-twelve")
    const total = 40
    for (let i = 1; i <= total; i++) {
      sender.agent.sendMessage({ id: `r-${i}`, to: "zedo37@localhost", type: "chat", body: `第${i}条` })
      if (i === 15) {
        // The socket dies without a goodbye, as on a lost phone network.
        const link = (me.client as unknown as { agent: { transport: { socket: { terminate(): void } } } })
          .agent
        link.transport.socket.terminate()
      }
      await new Promise((resolve) => setTimeout(resolve, 10))
    }
    const stored = () => storedList(me.platform.storage, "Zedo12Zedo37")
    await until(() => stored().length >= total, 20000)
    expect(me.platform.ui.toasts.map((toast) => toast.title)).toContain("重连中...")
    await new Promise((resolve) => setTimeout(resolve, 500))
    const mids = stored().map((entry) => entry.mid)
    expect(new Set(mids).size).toBe(mids.length)
    expect([...mids].sort()).toEqual(Array.from({ length: total }, (_, i) => `r-${i + 1}`).sort())
    me.client.close()
    await sender.agent.disconnect()
  }, 30000)

  it("hands over what arrived while the user was signed out at the next sign-in", async () => {
    const sender = await peer("zedo12", "pw-twelve")
    for (let i = 1; i <= 5; i++)
      sender.agent.sendMessage({ id: `off-${i}`, to: "zedo37@localhost", type: "chat", body: `离线${i}` })
    await new Promise((resolve) => setTimeout(resolve, 300))
    const me = appAs("Zedo37", "pw-thirty-seven")
    const stored = () => storedList(me.platform.storage, "Zedo12Zedo37")
    await until(() => stored().length >= 5)
    expect(stored().map((entry) => entry.mid)).toEqual(["off-1", "off-2", "off-3", "off-4", "off-5"])
    me.client.close()
    await sender.agent.disconnect()
  })
})
