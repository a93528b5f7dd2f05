// The chat room in Chromium at 1x CPU against the checkout's demo server and Prosody: opening a room
// with HISTORY entries in its history until the frame that shows it is painted, and the main-thread
// work of taking in one message (every task it brings, until its frame and its scroll are done), each
// beside its floor, with what the time is made of from a trace of the main thread.
import { mkdirSync, writeFileSync } from "node:fs"
import { join } from "node:path"
import type { Browser, Page } from "puppeteer-core"
import * as XMPP from "stanza"
import { chatHistory } from "../chat-history.ts"
import { type AppUnderTest, type BenchUser, startApp } from "./app-under-test.ts"
import { startChromium } from "./browser.ts"
import { type BenchOptions, formatRange, median } from "./figures.ts"
import { mainThreadOf, type TraceEvent } from "./trace.ts"

const HISTORY = 10_000
/** Timed opens of each screen, after one that loads its code. */
const OPENS = 51
/** Traced opens of each screen, after the timed ones, for what their time is made of. */
const TRACED_OPENS = 7
const ROUNDS = 20
/** How long after a message arrives its work is summed: its frame, its store write and its scroll. */
const TAKE_IN_WINDOW_MS = 400
const ROOM = "pages/index/chatroom/chatroom"
// The floor of an open: a screen with a few static lines and no request (the sample bank-details screen).
const FLOOR_SCREEN = "/pages/notice/mybilibili"

const imName = (user: BenchUser) => `Zedo${user.userinfo.id}`

// In the page before the app: marks the first task a chat message brings once armed (the chat worker's
// message, or the WebSocket frame where the chat runs on the page), for the trace to find.
function markMessageTasks(): void {
  const scope = window as unknown as { __cyArmed: boolean }
  scope.__cyArmed = false
  type Handler = (this: unknown, event: MessageEvent) => void
  ;((marked: (handler: Handler) => Handler) => {
    const descriptor = Object.getOwnPropertyDescriptor(WebSocket.prototype, "onmessage")
    if (descriptor?.set) {
      Object.defineProperty(WebSocket.prototype, "onmessage", {
        ...descriptor,
        set(handler: Handler | null) {
          descriptor.set?.call(this, handler && marked(handler))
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
        type === "message" && typeof listener === "function" ? marked(listener as Handler) : listener
      listen.call(this, type, wrapped as EventListener, options)
    }
  })(
    (handler) =>
      function (this: unknown, event: MessageEvent) {
        if (scope.__cyArmed) {
          scope.__cyArmed = false
          performance.mark("cy-message-in")
        }
        handler.call(this, event)
      },
  )
}

/** The moments of one open, in ms from the call that opens it. */
interface Open {
  /** The selector matched: the screen is in the DOM. */
  dom: number
  /** The next frame's animation callbacks ran (the bench's, after those the app asked for first). */
  frame: number
  /** A task posted from those callbacks ran: the frame has been painted. */
  painted: number
}

/** Opens `url` from the screen below, until `selector` matches `want` nodes and until that frame was painted. */
function openTimed(page: Page, url: string, selector: string, want: number): Promise<Open> {
  return page.evaluate(
    ({ url, selector, want }) =>
      new Promise<Open>((resolve) => {
        const start = performance.now()
        performance.mark("cy-open")
        const watch = new MutationObserver(() => {
          if (document.querySelectorAll(selector).length < want) return
          watch.disconnect()
          const dom = performance.now() - start
          performance.mark("cy-dom")
          // A task posted from the frame's animation callbacks runs once that frame is painted.
          requestAnimationFrame(() => {
            const frame = performance.now() - start
            performance.mark("cy-frame")
            const channel = new MessageChannel()
            channel.port1.onmessage = () => {
              performance.mark("cy-painted")
              resolve({ dom, frame, painted: performance.now() - start })
            }
            channel.port2.postMessage(0)
          })
        })
        watch.observe(document.body, { childList: true, subtree: true })
        ;(window as any).__cy.navigator.navigateTo(url)
      }),
    { url, selector, want },
  )
}

async function back(page: Page, path: string): Promise<void> {
  await page.evaluate(() => (window as any).__cy.navigator.navigateBack())
  await page.waitForFunction(
    (gone) => !document.querySelector(`.cy-screen--top[data-path="${gone}"]`),
    {},
    path,
  )
}

interface Opens {
  /** The timed opens, the first left out. */
  timed: Open[]
  /** The first open, left out of the figures: it loads the screen's code, and nothing of it is kept yet. */
  first: Open
  /** Main-thread time by kind of each traced open. */
  madeOf: Array<Record<string, number>>
  /** Each traced open in its stretches: each one's length and its main-thread time by kind. */
  stretches: Stretch[][]
}

interface Stretch {
  name: string
  ms: number
  kinds: Record<string, number>
}

/**
 * OPENS untraced opens from the tab below (after one that loads the screen's code), which give the
 * figures, then TRACED_OPENS traced ones, which tell what the time is made of.
 */
async function opens(page: Page, url: string, selector: string, want: number): Promise<Opens> {
  const path = url.replace(/^\//, "").split("?")[0]
  const timed: Open[] = []
  let first: Open = { dom: 0, frame: 0, painted: 0 }
  for (let i = 0; i <= OPENS; i++) {
    const open = await openTimed(page, url, selector, want)
    if (i === 0) first = open
    else timed.push(open)
    await back(page, path)
  }
  const madeOfEach: Opens["madeOf"] = []
  const stretches: Opens["stretches"] = []
  for (let i = 0; i < TRACED_OPENS; i++) {
    // Only the first is sampled where traces are kept: the sampler slows the script down.
    const sampled = i === 0
    await page.tracing.start({ categories: traceCategories(sampled) })
    // The sampler's start is a long task of its own: the open waits until it is over.
    if (saveTraces && sampled) await new Promise((done) => setTimeout(done, 300))
    await openTimed(page, url, selector, want)
    const trace = await stopTrace(page, `open-${path.replace(/\W+/g, "-")}-${i + 1}`)
    await back(page, path)
    madeOfEach.push(madeOf(trace, "cy-open", "cy-painted"))
    stretches.push(stretchesOf(trace))
  }
  return { timed, first, madeOf: madeOfEach, stretches }
}

/** The median of each kind over several records (a kind missing from one counts 0 there). */
function medianKinds(records: Array<Record<string, number>>): Record<string, number> {
  const kinds = new Set(records.flatMap((record) => Object.keys(record)))
  return Object.fromEntries(
    [...kinds].map((kind) => [kind, median(records.map((record) => record[kind] ?? 0))]),
  )
}

/**
 * A traced open cut where it changes hands: until the DOM matched; from there to the start of the
 * task that draws the frame (waiting for the frame, and whatever runs before it); that task, the
 * frame's own work (animation callbacks, style, layout, paint, commit); and what runs after it until
 * the task posted from the frame.
 */
function stretchesOf(events: TraceEvent[]): Stretch[] {
  const main = mainThreadOf(events, "cy-open")
  const [open, dom, frame, painted] = ["cy-open", "cy-dom", "cy-frame", "cy-painted"].map((name) =>
    main.mark(name),
  )
  if (open === undefined || dom === undefined || frame === undefined || painted === undefined) return []
  const drawn = main.taskAt(frame) ?? { start: frame, end: frame }
  const cuts: Array<[string, number, number]> = [
    ["until the DOM", open, dom],
    ["the DOM to the frame", dom, drawn.start],
    ["the frame", drawn.start, drawn.end],
    ["the frame to the painted task", drawn.end, painted],
  ]
  return cuts.map(([name, from, to]) => ({ name, ms: to - from, kinds: main.breakdown(from, to) }))
}

// Where `--save` asks for them, every trace is kept (open it in DevTools' performance panel).
let saveTraces: string | undefined

async function stopTrace(page: Page, name: string): Promise<TraceEvent[]> {
  const bytes = Buffer.from((await page.tracing.stop()) ?? "{}")
  if (saveTraces) {
    mkdirSync(saveTraces, { recursive: true })
    writeFileSync(join(saveTraces, `${name}.json`), bytes)
  }
  return (JSON.parse(bytes.toString("utf8")) as { traceEvents: TraceEvent[] }).traceEvents
}

const TRACE_CATEGORIES = [
  "toplevel",
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "blink.user_timing",
  "v8.execute",
]

// Kept traces also sample the script (DevTools shows its functions); the sampling costs time of its
// own, so the take-in figures printed with `--save` run a little higher. The traced open is not one
// of the timed ones.
const traceCategories = (sampled = false) =>
  sampled && saveTraces ? [...TRACE_CATEGORIES, "disabled-by-default-v8.cpu_profiler"] : TRACE_CATEGORIES

/** Main-thread time between two marks by kind of work (self time of the timeline's events). */
function madeOf(events: TraceEvent[], from: string, to: string): Record<string, number> {
  const main = mainThreadOf(events, from)
  const start = main.mark(from)
  const end = main.mark(to)
  if (start === undefined || end === undefined) return {}
  return main.breakdown(start, end)
}

/** Puts the session and a stored history into the open app, as the running version stores them. */
async function seed(page: Page, me: BenchUser, partner: BenchUser, history: number): Promise<void> {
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

interface TakeIn {
  /** Main-thread task time of each message, from its first task for TAKE_IN_WINDOW_MS. */
  work: number[]
  tasks: number[]
  /** The same tasks by what ran in them, for each message. */
  byWhatRan: Array<{ total: number; kinds: Record<string, number> }>
  /** The same window with no message. */
  idle: number[]
  madeOf: Record<string, number>
}

async function takeIn(page: Page, app: AppUnderTest, me: BenchUser, partner: BenchUser): Promise<TakeIn> {
  const agent = XMPP.createClient({
    jid: `${imName(partner).toLowerCase()}@localhost`,
    password: String(partner.userinfo.im_password),
    transports: { websocket: `${app.origin.replace(/^http/, "ws")}/xmpp-websocket`, bosh: false },
  })
  await new Promise((resolve) => {
    agent.once("session:started", resolve)
    agent.connect()
  })
  agent.sendPresence()
  const work: number[] = []
  const tasks: number[] = []
  const byWhatRan: TakeIn["byWhatRan"] = []
  const idle: number[] = []
  let kinds: Record<string, number>[] = []
  try {
    // The room's own sign-in, then a few messages to warm the path up.
    await new Promise((done) => setTimeout(done, 1500))
    for (let i = -3; i < ROUNDS; i++) {
      const id = `bench-in-${i}`
      const measured = i >= 0
      if (measured) {
        await page.tracing.start({ categories: traceCategories(true) })
        // A stretch with no message first: what the open room does by itself in the same time.
        await page.evaluate(() => performance.mark("cy-quiet"))
        await new Promise((done) => setTimeout(done, TAKE_IN_WINDOW_MS + 50))
      }
      await page.evaluate(() => {
        ;(window as unknown as { __cyArmed: boolean }).__cyArmed = true
      })
      // Watched from inside the page (a DOM observer): polling would add tasks of its own.
      const shown = page.evaluate(
        (mid) =>
          new Promise<void>((resolve) => {
            const there = () => document.querySelector(`[data-mid="${mid}"]`) !== null
            if (there()) return resolve()
            const watch = new MutationObserver(() => {
              if (!there()) return
              watch.disconnect()
              resolve()
            })
            watch.observe(document.body, { childList: true, subtree: true })
          }),
        id,
      )
      agent.sendMessage({
        id,
        to: `${imName(me).toLowerCase()}@localhost`,
        type: "chat",
        body: `第${i}条新消息`,
      })
      await shown
      await new Promise((done) => setTimeout(done, TAKE_IN_WINDOW_MS + 100))
      if (!measured) continue
      const trace = await stopTrace(page, `take-in-${i + 1}`)
      const main = mainThreadOf(trace, "cy-message-in")
      const at = main.mark("cy-message-in")
      const quietAt = main.mark("cy-quiet")
      if (at === undefined || quietAt === undefined)
        throw new Error("no chat message reached the page's main thread")
      const span = main.tasksFrom(at, TAKE_IN_WINDOW_MS)
      work.push(span.total)
      tasks.push(span.count)
      byWhatRan.push({ total: span.total, kinds: span.byWhatRan })
      kinds.push(main.breakdown(span.start, span.start + TAKE_IN_WINDOW_MS))
      idle.push(main.tasksFrom(quietAt + 20, TAKE_IN_WINDOW_MS, true).total)
    }
  } finally {
    await agent.disconnect()
  }
  kinds = kinds.sort((a, b) => sum(a) - sum(b))
  return { work, tasks, byWhatRan, idle, madeOf: kinds[Math.floor(kinds.length / 2)] ?? {} }
}

/**
 * The floor of a take-in: a copy of the newest row put at the end of the open room's list by hand and
 * the list scrolled to it, in one task, with no store and no framework; the same window, counted the
 * same way. What the browser itself spends to show one more row.
 */
async function rowFloor(page: Page): Promise<{ work: number[] }> {
  const work: number[] = []
  for (let i = 0; i < ROUNDS; i++) {
    await page.tracing.start({ categories: traceCategories() })
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          setTimeout(() => {
            performance.mark("cy-row-in")
            const list = document.querySelector<HTMLElement>(".cy-screen--top .cy-msglist")
            const rows = document.querySelectorAll(".cy-screen--top .cy-msg-row")
            const last = rows[rows.length - 1]
            const copy = last?.cloneNode(true) as HTMLElement | undefined
            if (!list || !last?.parentNode || !copy) return resolve()
            copy.classList.add("cy-bench-copy")
            last.parentNode.appendChild(copy)
            list.scrollTop = list.scrollHeight
            resolve()
          }, 0)
        }),
    )
    await new Promise((done) => setTimeout(done, TAKE_IN_WINDOW_MS + 100))
    const trace = await stopTrace(page, `row-floor-${i + 1}`)
    const main = mainThreadOf(trace, "cy-row-in")
    const at = main.mark("cy-row-in")
    if (at === undefined) continue
    work.push(main.tasksFrom(at, TAKE_IN_WINDOW_MS).total)
  }
  await page.evaluate(() => {
    for (const copy of document.querySelectorAll(".cy-bench-copy")) copy.remove()
  })
  return { work }
}

const sum = (record: Record<string, number>) => Object.values(record).reduce((a, b) => a + b, 0)

function describe(kinds: Record<string, number>): string {
  return Object.entries(kinds)
    .filter(([, ms]) => ms >= 0.05)
    .sort((a, b) => b[1] - a[1])
    .map(([kind, ms]) => `${kind} ${ms.toFixed(1)}`)
    .join(", ")
}

async function newPage(browser: Browser, app: AppUnderTest): Promise<Page> {
  const context = await browser.createBrowserContext()
  const page = await context.newPage()
  await page.setViewport({ width: 390, height: 844, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
  // tsx names the functions handed to the page with a helper the page does not have.
  await page.evaluateOnNewDocument("globalThis.__name = (target) => target")
  await page.evaluateOnNewDocument(markMessageTasks)
  await page.goto(`${app.origin}/`, { waitUntil: "load" })
  await page.waitForSelector(".cy-screen--top")
  return page
}

export async function runRoom(options: BenchOptions): Promise<void> {
  saveTraces = options.save
  // `--only open` or `--only take-in` runs that half alone.
  const wants = (name: string) =>
    options.only.length === 0 || options.only.some((part) => name.includes(part))
  const app = await startApp(options.app)
  const chromium = await startChromium()
  try {
    console.log(
      `Chromium at 1x CPU, 390 x 844; chat room with ${HISTORY.toLocaleString("en")} entries in its history`,
    )
    console.log(`app: ${options.app}`)
    const [me, partner] = [await app.signUp(), await app.signUp()]
    const page = await newPage(chromium.browser, app)
    await seed(page, me, partner, HISTORY)
    const room = `/${ROOM}?username=${encodeURIComponent(JSON.stringify({ myName: imName(me), your: imName(partner) }))}`
    const ms = (values: number[]) => formatRange(values, 1)
    if (wants("open")) await printOpens(page, room)
    if (!wants("take-in")) return

    // Take-in with the room open, as a user waiting for an answer.
    await page.evaluate((url) => (window as any).__cy.navigator.navigateTo(url), room)
    await page.waitForSelector(".cy-screen--top .cy-chat__input")
    const taken = await takeIn(page, app, me, partner)
    console.log(
      `take in one message, main-thread tasks for ${TAKE_IN_WINDOW_MS} ms from its arrival, median of ${ROUNDS} [min-max]:`,
    )
    console.log(
      `  ${ms(taken.work)} ms in ${formatRange(taken.tasks, 0)} tasks; the page with no message in the same time ${ms(taken.idle)} ms`,
    )
    console.log(`    made of (median message, ms): ${describe(taken.madeOf)}`)
    console.log(`  (median of the work alone: ${median(taken.work).toFixed(2)} ms)`)
    const byTotal = [...taken.byWhatRan].sort((a, b) => a.total - b.total)
    const middle = byTotal[Math.floor(byTotal.length / 2)]
    console.log(`    the median message's tasks, by what ran in them: ${describe(middle?.kinds ?? {})}`)
    const floor = await rowFloor(page)
    console.log(
      `  floor (a copy of the newest row added by hand, no store, no framework): ${ms(floor.work)} ms`,
    )
  } finally {
    await chromium.stop()
    await app.stop()
  }
}

/** The room's opens beside two floors, with the time of each in its stretches. */
async function printOpens(page: Page, room: string): Promise<void> {
  const roomOpens = await opens(page, room, ".cy-screen--top .cy-msg", 10)
  // The floor's own content (its card is a button). The title bar's back button, the first button of
  // any screen above a tab, is there before the view: the shell's own floor.
  const floorScreen = `.cy-screen--top[data-path="${FLOOR_SCREEN.slice(1)}"]`
  const floorOpens = await opens(page, FLOOR_SCREEN, `${floorScreen} .cy-screen__body button`, 1)
  const shellOpens = await opens(page, FLOOR_SCREEN, `${floorScreen} .cy-titlebar button`, 1)
  const rows: Array<[string, Opens]> = [
    ["chat room", roomOpens],
    ["floor: a static screen", floorOpens],
    ["floor: its title bar alone", shellOpens],
  ]
  const cell = (values: number[]) => formatRange(values, 1).padEnd(18)
  console.log(`open from the tab below, ms, median of ${OPENS} [min-max] (each column its own median):`)
  console.log(
    `${"".padEnd(30)}${["DOM", "DOM to frame", "frame to painted", "painted", "work"].map((head) => head.padEnd(18)).join("")}`,
  )
  for (const [name, { timed }] of rows) {
    const cells = [
      cell(timed.map((each) => each.dom)),
      cell(timed.map((each) => each.frame - each.dom)),
      cell(timed.map((each) => each.painted - each.frame)),
      cell(timed.map((each) => each.painted)),
      cell(timed.map((each) => each.dom + each.painted - each.frame)),
    ]
    console.log(`  ${name.padEnd(28)}${cells.join("")}`)
  }
  console.log(
    "  work: DOM + frame to painted, the open without its wait for the frame. The frame comes on the display's",
  )
  console.log(
    "  schedule (60 Hz: every 16.7 ms), at a moment of it that the open does not choose: a screen that cost",
  )
  console.log("  nothing would wait half a frame (8.3 ms) at the median, so painted is about work + 8.3 ms.")
  console.log(
    `  the room's first open (it loads the code): DOM ${roomOpens.first.dom.toFixed(1)} ms, painted ${roomOpens.first.painted.toFixed(1)} ms`,
  )
  console.log(
    `  made of, median of ${TRACED_OPENS} traced opens (ms; main-thread time by kind, the rest of a stretch is waiting):`,
  )
  for (const [name, open] of rows) {
    console.log(`    ${name}: ${describe(medianKinds(open.madeOf))}`)
    const names = open.stretches[0]?.map((stretch) => stretch.name) ?? []
    for (const [index, stretch] of names.entries()) {
      const each = open.stretches.map((stretches) => stretches[index]).filter(Boolean)
      const length = median(each.map((one) => one.ms))
      console.log(
        `      ${stretch} ${length.toFixed(1)}: ${describe(medianKinds(each.map((one) => one.kinds))) || "-"}`,
      )
    }
  }
}
