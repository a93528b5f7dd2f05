// Measures delivery through a real Prosody: messages sent while the receiver is signed out, and a
// stream of messages during which the receiver's link is cut several times. Prints what arrived.
import { mkdtempSync, rmSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import * as XMPP from "stanza"
import { installIm } from "@/im/runtime"
import { registerImListeners } from "@/im/session"
import { StanzaImClient } from "@/im/stanza-client"
import { chatStorage, storedList } from "@/im/testing"
import { createTestApp } from "@/testing"
import { writeProsodyAccount } from "../server/im/accounts"
import { startProsody } from "../server/im/prosody"

const OFFLINE = 100
const STREAM = 600
const CUTS = 3

const folder = mkdtempSync(join(tmpdir(), "cy-delivery-"))
const prosody = await startProsody({ dataPath: join(folder, "prosody") })
writeProsodyAccount(prosody.dataPath, "localhost", "Zedo12", "pw-12")
writeProsodyAccount(prosody.dataPath, "localhost", "Zedo37", "pw-37")
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

const sender = XMPP.createClient({
  jid: "zedo12@localhost",
  password: "pw-12",
  transports: { websocket: prosody.websocketUrl, bosh: false },
})
await new Promise((resolve) => {
  sender.once("session:started", resolve)
  sender.connect()
})
sender.sendPresence()

function receiver() {
  const test = createTestApp({ storage: chatStorage() })
  const client = new StanzaImClient({ domain: "localhost" })
  registerImListeners(test.services, installIm(test.app, test.platform.storage, client))
  test.platform.storage.set("myUsername", "Zedo37")
  test.app.globalData.conn?.open({ apiUrl: prosody.websocketUrl, user: "Zedo37", pwd: "pw-37", appKey: "k" })
  const stored = () => storedList(test.platform.storage, "Zedo12Zedo37").map((e) => e.mid)
  return { client, stored, toasts: () => test.platform.ui.toasts.map((t) => t.title) }
}

async function settleOn(count: () => number, target: number, ms = 30000) {
  const deadline = Date.now() + ms
  while (count() < target && Date.now() < deadline) await sleep(50)
  await sleep(1000) // late repeats would show up here
}

const report = (name: string, sent: number, mids: string[], extra = "") => {
  const unique = new Set(mids)
  console.log(
    `${name}: sent ${sent}, stored ${mids.length}, distinct ${unique.size}, duplicates ${mids.length - unique.size}, missing ${sent - unique.size}${extra}`,
  )
}

try {
  // 1. The receiver is signed out while the messages go out.
  for (let i = 0; i < OFFLINE; i++)
    sender.sendMessage({ id: `off-${i}`, to: "zedo37@localhost", type: "chat", body: `离线 ${i}` })
  await sleep(500)
  const first = receiver()
  await settleOn(() => first.stored().length, OFFLINE)
  report("offline delivery at next sign-in", OFFLINE, first.stored())
  const inOrder = first.stored().every((mid, i) => mid === `off-${i}`)
  console.log(`  in sending order: ${inOrder}`)

  // 2. A stream with the link cut without a goodbye several times.
  const agent = () =>
    (first.client as unknown as { agent: { transport?: { socket?: { terminate(): void } } } }).agent
  const before = first.stored().length
  let cuts = 0
  const resumeTimes: number[] = []
  for (let i = 0; i < STREAM; i++) {
    sender.sendMessage({ id: `s-${i}`, to: "zedo37@localhost", type: "chat", body: `第${i}条` })
    // Cut again only once the last cut has healed, spread over the stream.
    if (cuts < CUTS && i >= (cuts + 1) * Math.floor(STREAM / (CUTS + 1)) && first.client.isOpened()) {
      agent()?.transport?.socket?.terminate()
      cuts += 1
      const cutAt = Date.now()
      void (async () => {
        while (first.client.isOpened()) await sleep(5)
        while (!first.client.isOpened()) await sleep(5)
        resumeTimes.push(Date.now() - cutAt)
      })()
    }
    await sleep(20)
  }
  await settleOn(() => first.stored().length - before, STREAM, 60000)
  const streamMids = first.stored().slice(before)
  const reconnects = first.toasts().filter((t) => t === "重连中...").length
  report(`stream with ${cuts} cut links`, STREAM, streamMids, `; reconnects seen ${reconnects}`)
  console.log(`  link back after each cut: ${resumeTimes.map((ms) => `${ms} ms`).join(", ")}`)
  first.client.close()
} finally {
  await sender.disconnect()
  await prosody.stop()
  rmSync(folder, { recursive: true, force: true })
}
process.exit(0)
