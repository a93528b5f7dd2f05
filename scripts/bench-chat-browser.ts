// The same figures in Chromium against the demo server and Prosody: opening a chat room whose history
// holds 10,000 entries, and the time from a partner's send until the message is on screen.
// Needs a built client (npx vite build). Run: npx tsx scripts/bench-chat-browser.ts
import { chromium } from "playwright-core"
import * as XMPP from "stanza"
import { startDemoServer } from "../e2e/harness"
import { chatHistory } from "./chat-history"

const HISTORY = Number(process.env.BENCH_HISTORY ?? 10_000)
const ROUNDS = 20
const server = await startDemoServer({ CY_SMS_RESEND_SECONDS: "1" })
process.env.CY_E2E_ORIGIN = server.origin
process.env.CY_E2E_DATA = server.dataDir
const { signUp } = await import("../e2e/helpers/session")

try {
  const [me, partner] = [await signUp(), await signUp()]
  const myName = `Zedo${me.userinfo.id}`
  const partnerName = `Zedo${partner.userinfo.id}`
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" })
  const page = await browser.newPage({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  })
  await page.goto(server.origin)
  await page.waitForSelector(".cy-screen--top")
  await page.evaluate(
    ({ userinfo, myName, partnerName, history }) => {
      const { app } = (window as any).__cy
      app.services.$store.commit("updateUserInfo", userinfo)
      app.platform.storage.set("token", userinfo.token)
      app.platform.storage.set("myUsername", myName)
      app.platform.storage.set(`rendered_${partnerName}${myName}`, history)
      return app.platform.storage.flush()
    },
    { userinfo: me.userinfo, myName, partnerName, history: chatHistory(HISTORY, myName, partnerName) },
  )
  const url = `/pages/index/chatroom/chatroom?username=${encodeURIComponent(JSON.stringify({ myName, your: partnerName }))}`
  const openMs = await page.evaluate(async (target) => {
    const start = performance.now()
    ;(window as any).__cy.navigator.navigateTo(target)
    for (;;) {
      if (document.querySelectorAll(".cy-screen--top .cy-msg").length >= 10) return performance.now() - start
      await new Promise((resolve) => requestAnimationFrame(resolve))
    }
  }, url)

  const agent = XMPP.createClient({
    jid: `${partnerName.toLowerCase()}@localhost`,
    password: String(partner.userinfo.im_password),
    transports: { websocket: `${server.origin.replace(/^http/, "ws")}/xmpp-websocket`, bosh: false },
  })
  await new Promise((resolve) => {
    agent.once("session:started", resolve)
    agent.connect()
  })
  agent.sendPresence()
  await page.waitForFunction(() => document.querySelector(".cy-chat__input") !== null)
  await page.waitForTimeout(1500) // the room's own sign-in
  const takeIn: number[] = []
  for (let i = 0; i < ROUNDS; i++) {
    const id = `bench-${i}`
    const wait = page.waitForSelector(`[data-mid="${id}"]`, { timeout: 15000 })
    const start = Date.now()
    agent.sendMessage({ id, to: `${myName.toLowerCase()}@localhost`, type: "chat", body: `第${i}条新消息` })
    await wait
    takeIn.push(Date.now() - start)
  }
  const flushStart = Date.now()
  await page.evaluate(() => (window as any).__cy.app.platform.storage.flush())
  const stored = await page.evaluate(
    (key) => (window as any).__cy.app.platform.storage.get(key)?.length,
    `rendered_${partnerName}${myName}`,
  )
  takeIn.sort((a, b) => a - b)
  console.log(`Chromium, chat room with ${HISTORY} history entries`)
  console.log(`  open until the last 10 are on screen: ${openMs.toFixed(0)} ms`)
  console.log(
    `  partner's send to on screen (Prosody, receipt, storage, render): median ${takeIn[Math.floor(ROUNDS / 2)]} ms, max ${takeIn[ROUNDS - 1]} ms over ${ROUNDS}`,
  )
  console.log(
    `  history after the run: ${stored} entries; pending IndexedDB writes done in ${Date.now() - flushStart} ms`,
  )
  await agent.disconnect()
  await browser.close()
} finally {
  await server.stop()
}
