// Chat figures in Chromium against the demo server and Prosody: opening a chat room with 10 and with
// 10,000 entries in its history, taking in one message (send to screen, and the main-thread work of the
// message), and a cold start on the conversation list (at 4x CPU, as a cheap phone).
// Builds the client first (BENCH_BUILD=0 uses the present dist/). Run: npx tsx scripts/bench-chat-browser.ts
import { execFileSync } from "node:child_process"
import { type Browser, chromium, type Page } from "playwright-core"
import * as XMPP from "stanza"
import { startDemoServer } from "../e2e/harness"
import { chatHistory } from "./chat-history"

const SIZES = (process.env.BENCH_SIZES ?? "10,10000").split(",").map(Number)
const ROUNDS = 20
const OPENS = 6
const CPU_SLOWDOWN = 4

if (process.env.BENCH_BUILD !== "0")
  execFileSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" })
const server = await startDemoServer({ CY_SMS_RESEND_SECONDS: "1" })
process.env.CY_E2E_ORIGIN = server.origin
process.env.CY_E2E_DATA = server.dataDir
const { signUp } = await import("../e2e/helpers/session")
type User = Awaited<ReturnType<typeof signUp>>

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const imName = (user: User) => `Zedo${user.userinfo.id}`

// Times each task that brings a message to the page until the next task begins: a WebSocket frame
// where the chat runs on the page (the frame's parsing, the app's intake and the render it schedules),
// a message of the chat worker where it runs there (the app's intake and the render).
function timeMessageTasks(): void {
  const busy: number[] = []
  ;(window as unknown as { __wsBusy: number[] }).__wsBusy = busy
  type Handler = (this: unknown, event: MessageEvent) => void
  // The wrapper is passed in, not named: a named function here would need a helper of the bundler's.
  ;((timed: (handler: Handler) => Handler) => {
    const descriptor = Object.getOwnPropertyDescriptor(WebSocket.prototype, "onmessage")
    if (descriptor?.set) {
      Object.defineProperty(WebSocket.prototype, "onmessage", {
        ...descriptor,
        set(handler: Handler | null) {
          descriptor.set?.call(this, handler && timed(handler))
        },
      })
    }
    const listen = Worker.prototype.addEventListener
    Worker.prototype.addEventListener = function (
      this: Worker,
      type: string,
      listener: EventListenerOrEventListenerObject | null,
      options?: boolean | AddEventListenerOptions,
    ) {
      const wrapped =
        type === "message" && typeof listener === "function" ? timed(listener as Handler) : listener
      listen.call(this, type, wrapped as EventListener, options)
    }
  })(
    (handler) =>
      function (this: unknown, event: MessageEvent) {
        const start = performance.now()
        try {
          handler.call(this, event)
        } finally {
          const channel = new MessageChannel()
          channel.port1.onmessage = () => busy.push(performance.now() - start)
          channel.port2.postMessage(0)
        }
      },
  )
}

async function newPage(browser: Browser): Promise<Page> {
  const page = await browser.newPage({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  })
  await page.addInitScript(timeMessageTasks)
  await page.goto(server.origin)
  await page.waitForSelector(".cy-screen--top")
  return page
}

/** Puts the session and a stored history into the open app, as the running version stores them. */
async function seed(page: Page, me: User, partner: User, history: number): Promise<void> {
  await page.evaluate(
    ({ userinfo, myName, partnerName, history }) => {
      const { app } = (window as any).__cy
      app.services.$store.commit("updateUserInfo", userinfo)
      app.platform.storage.set("token", userinfo.token)
      app.platform.storage.set("myUsername", myName)
      app.platform.storage.lists.append(`rendered_${partnerName}${myName}`, history)
      return app.platform.storage.flush()
    },
    {
      userinfo: me.userinfo,
      myName: imName(me),
      partnerName: imName(partner),
      history: chatHistory(history, imName(me), imName(partner)),
    },
  )
}

async function room(browser: Browser, history: number) {
  const [me, partner] = [await signUp(), await signUp()]
  const page = await newPage(browser)
  await seed(page, me, partner, history)
  const url = `/pages/index/chatroom/chatroom?username=${encodeURIComponent(JSON.stringify({ myName: imName(me), your: imName(partner) }))}`
  // Each open from the tab below until the page is in the room's list; the first also loads the screen's code.
  const opens: number[] = []
  for (let i = 0; i < OPENS; i++) {
    opens.push(
      await page.evaluate(
        ({ target, want }) =>
          new Promise<number>((resolve) => {
            const start = performance.now()
            const watch = new MutationObserver(() => {
              if (document.querySelectorAll(".cy-screen--top .cy-msg").length < want) return
              watch.disconnect()
              resolve(performance.now() - start)
            })
            watch.observe(document.body, { childList: true, subtree: true })
            ;(window as any).__cy.navigator.navigateTo(target)
          }),
        { target: url, want: Math.min(10, history) },
      ),
    )
    if (i < OPENS - 1) {
      await page.evaluate(() => (window as any).__cy.navigator.navigateBack())
      await page.waitForFunction(() => !document.querySelector('.cy-screen--top[data-path*="chatroom"]'))
    }
  }
  const openMs = median(opens.slice(1))
  const firstOpenMs = opens[0]

  const agent = XMPP.createClient({
    jid: `${imName(partner).toLowerCase()}@localhost`,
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
  const work: number[] = []
  for (let i = 0; i < ROUNDS; i++) {
    const id = `bench-${i}`
    await page.evaluate(() => {
      ;(window as unknown as { __wsBusy: number[] }).__wsBusy.length = 0
    })
    // Polled on a timer of its own: a DOM observer would run inside the message's task and be counted in it.
    const wait = page.waitForFunction((mid) => document.querySelector(`[data-mid="${mid}"]`) !== null, id, {
      polling: 5,
      timeout: 15000,
    })
    const start = Date.now()
    agent.sendMessage({
      id,
      to: `${imName(me).toLowerCase()}@localhost`,
      type: "chat",
      body: `第${i}条新消息`,
    })
    await wait
    takeIn.push(Date.now() - start)
    await page.waitForTimeout(50)
    // The frame of the message (the largest of the tasks: acknowledgements are tiny).
    work.push(
      Math.max(0, ...(await page.evaluate(() => (window as unknown as { __wsBusy: number[] }).__wsBusy))),
    )
  }
  const flushStart = Date.now()
  await page.evaluate(() => (window as any).__cy.app.platform.storage.flush())
  const flushMs = Date.now() - flushStart
  await agent.disconnect()
  await page.close()
  return { history, openMs, firstOpenMs, takeIn, work, flushMs }
}

/** Reload on the conversation list: what is drawn when, and when the XMPP library arrives. */
async function coldList(browser: Browser) {
  const [me, partner] = [await signUp(), await signUp()]
  const page = await newPage(browser)
  await seed(page, me, partner, 10)
  await page.evaluate(() => (window as any).__cy.navigator.navigateTo("/pages/index/message"))
  await page.waitForSelector(".cy-conv__item")
  await page.waitForTimeout(2000)
  const lookups: number[] = []
  page.on("request", (request) => {
    if (request.url().includes("/get_chat_user_info")) lookups.push(Date.now())
  })
  const cdp = await page.context().newCDPSession(page)
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN })
  await page.addInitScript(() => {
    const tasks: Array<{ start: number; duration: number }> = []
    ;(window as unknown as { __longTasks: typeof tasks }).__longTasks = tasks
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration })
    }).observe({ type: "longtask", buffered: true })
    // The frame after the first conversation row is attached: the rows are on screen.
    const rows = new MutationObserver(() => {
      if (!document.querySelector(".cy-conv__item")) return
      rows.disconnect()
      requestAnimationFrame(() => {
        ;(window as unknown as { __rowsDrawn: number }).__rowsDrawn = performance.now()
      })
    })
    rows.observe(document, { childList: true, subtree: true })
  })
  // The library and the socket may be the chat worker's: seen from here, on this clock, and put onto the
  // page's clock below.
  const seen: { library?: number; socket?: number } = {}
  page.on("request", (request) => {
    if (request.url().includes("/assets/stanza-")) seen.library ??= Date.now()
  })
  page.on("websocket", (socket) => {
    if (socket.url().includes("/xmpp-websocket")) seen.socket ??= Date.now()
  })
  await page.reload()
  await page.waitForSelector(".cy-conv__item")
  await page.waitForTimeout(6000)
  const timeOrigin = await page.evaluate(() => performance.timeOrigin)
  const onPage = (at: number | undefined) => (at === undefined ? Number.NaN : at - timeOrigin)
  const figures = await page.evaluate(() => {
    const paint = performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN
    return {
      paint,
      rows: (window as unknown as { __rowsDrawn?: number }).__rowsDrawn ?? Number.NaN,
      longTasks: (window as unknown as { __longTasks: Array<{ start: number; duration: number }> })
        .__longTasks,
    }
  })
  const signedIn = await page.evaluate(() => document.querySelector(".cy-conv__item") !== null)
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 })
  await page.close()
  return {
    ...figures,
    library: onPage(seen.library),
    socket: onPage(seen.socket),
    lookups: lookups.length,
    signedIn,
  }
}

try {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" })
  console.log(`Chromium, demo server and Prosody, ${ROUNDS} messages taken in per room`)
  console.log(
    "history | open until the page is in the list: median of 5 (first, with the screen's code) | send to screen median (max) | main-thread work of the message median (max) | pending writes flushed",
  )
  for (const size of SIZES) {
    const r = await room(browser, size)
    console.log(
      `${String(r.history).padStart(7)} | ${r.openMs.toFixed(1)} ms (${r.firstOpenMs.toFixed(1)} ms) | ${median(r.takeIn)} ms (${Math.max(...r.takeIn)}) | ${median(r.work).toFixed(2)} ms (${Math.max(...r.work).toFixed(2)}) | ${r.flushMs} ms`,
    )
  }
  const cold = await coldList(browser)
  const before = cold.longTasks.filter((task) => task.start < cold.rows)
  const blocking = (tasks: typeof before) =>
    tasks.reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0)
  console.log(`conversation list, cold start at ${CPU_SLOWDOWN}x CPU:`)
  console.log(
    `  first contentful paint ${cold.paint.toFixed(0)} ms; conversations on screen ${cold.rows.toFixed(0)} ms; XMPP library requested ${cold.library.toFixed(0)} ms; chat socket opened ${cold.socket.toFixed(0)} ms`,
  )
  console.log(
    `  long tasks before the conversations are on screen: ${before.length} (${before.map((task) => task.duration.toFixed(0)).join(", ")} ms); after: ${cold.longTasks.length - before.length} (${cold.longTasks
      .filter((task) => task.start >= cold.rows)
      .map((task) => task.duration.toFixed(0))
      .join(", ")} ms); blocking time in all ${blocking(cold.longTasks).toFixed(0)} ms`,
  )
  console.log(`  get_chat_user_info requests during the load: ${cold.lookups}`)
  await browser.close()
} finally {
  await server.stop()
}
process.exit(0)
