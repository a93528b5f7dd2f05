// Lighthouse figures of the home tab (first visit and second start), the glass circle, the deep
// screens and the signed-in conversation list with 200 conversations, each the median of a few cold
// starts, beside the floor (a document of one text node from the same server), plus the bytes on the
// wire of the home tab.
//
// A screen other than the entry screen is reached the way a user's reload reaches it: the app is opened,
// the screen is opened in the app, the browser's HTTP cache, service worker and cache storage are
// cleared, and Lighthouse measures the reload (the app restores its screen stack from the history
// entry). The home tab is measured as a new user: every stored thing of the origin is cleared as well.
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs"
import { join } from "node:path"
import { navigation } from "lighthouse"
import type { Browser, Page } from "puppeteer-core"
import { chatHistory } from "../chat-history.ts"
import { type AppUnderTest, startApp } from "./app-under-test.ts"
import { startChromium } from "./browser.ts"
import { type BenchOptions, formatRange } from "./figures.ts"

const CACHES = "service_workers,cache_storage,shader_cache,file_systems"
const CONVERSATIONS = 200
// The floor: a document of one text node, sent by the demo server as it sends the app's files.
const FLOOR_PAGE = "bench-floor.html"
const FLOOR_DOCUMENT =
  '<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>澄屿</title><p>澄屿</p>'

interface ScreenCase {
  name: string
  /** Brings the page to the screen to be measured; runs once per measured start. */
  prepare(page: Page, app: AppUnderTest): Promise<void>
  /** Also forget storage (a new user), or keep it (a returning user). */
  newUser: boolean
  /** Keeps the service worker, its caches and the HTTP cache: the second start of an installed app. */
  warm?: boolean
  /** Not the app: it registers no service worker to wait for. */
  bare?: boolean
}

interface Figures {
  performance: number
  accessibility: number
  lcpMs: number
  cls: number
  tbtMs: number
  bytes: number
  pageBytes: number
}

async function openApp(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`, { waitUntil: "load" })
  await page.waitForSelector(".cy-screen--top")
}

async function openScreen(page: Page, url: string, selector: string): Promise<void> {
  await page.evaluate((target) => (window as any).__cy.navigator.navigateTo(target), url)
  await page.waitForSelector(selector)
  await page.evaluate(() => (window as any).__cy.app.platform.storage.flush?.())
}

/** A screen opened in the app, measured on reload as a returning user (storage kept, caches cleared). */
function deepScreen(name: string, url: string): ScreenCase {
  const path = url.replace(/^\//, "").split("?")[0]
  return {
    name,
    newUser: false,
    async prepare(page, app) {
      await openApp(page, app.origin)
      await openScreen(page, url, `.cy-screen--top[data-path="${path}"]`)
    },
  }
}

function screens(ids: SeededIds, signedIn: SignedIn): ScreenCase[] {
  return [
    {
      // One text node from the demo server: what the network and the browser cost before any app.
      name: "floor (one text node)",
      newUser: true,
      bare: true,
      prepare: async (page, app) => void (await page.goto(`${app.origin}/${FLOOR_PAGE}`)),
    },
    {
      name: "home tab",
      newUser: true,
      prepare: (page, app) => openApp(page, app.origin),
    },
    {
      name: "home tab, second start",
      newUser: false,
      warm: true,
      async prepare(page, app) {
        await openApp(page, app.origin)
        // An installed app: its service worker (where the build has one) is running the shell.
        await page.evaluate(() =>
          Promise.race([
            navigator.serviceWorker?.ready.then((registration) => registration.active?.state),
            new Promise((done) => setTimeout(done, 5000)),
          ]),
        )
        await page.reload({ waitUntil: "load" })
        await page.waitForSelector(".cy-screen--top")
      },
    },
    deepScreen("glass circle", "/pages/tab/glassring/glassring"),
    deepScreen("enterprise detail", `/pages/index/detail?record_id=${ids.enterprise}`),
    deepScreen("notice detail", `/pages/notice/detail?record_id=${ids.notice}`),
    deepScreen("demand tab", "/pages/tab/notice/demand/index"),
    deepScreen("My tab", "/pages/tab/my/my/index"),
    deepScreen("waste list", "/pages/notice/mywastelist"),
    deepScreen("waste detail", `/pages/notice/wastedetail?record_id=${ids.waste}`),
    deepScreen("price calculator", "/pages/notice/pricecalculation"),
    deepScreen("conversion", "/pages/notice/glassringwaste"),
    deepScreen("help", "/pages/notice/qalist"),
    {
      name: `conversation list, ${CONVERSATIONS}`,
      newUser: false,
      async prepare(page, app) {
        await openApp(page, app.origin)
        await page.evaluate((seed) => {
          const { app } = (window as any).__cy
          app.services.$store.commit("updateUserInfo", seed.userinfo)
          app.services.globals.token = seed.userinfo.token
          const storage = app.platform.storage
          storage.set("token", seed.userinfo.token)
          storage.set("myUsername", seed.myName)
          // Chat histories live in the list store, one record per message.
          for (const [key, entries] of seed.conversations) storage.lists.append(key, entries)
        }, signedIn)
        await openScreen(page, "/pages/index/message", '.cy-screen--top[data-path="pages/index/message"]')
      },
    },
  ]
}

interface SignedIn {
  userinfo: Record<string, unknown>
  myName: string
  conversations: Array<[string, unknown[]]>
}

/**
 * A user with CONVERSATIONS conversations already stored, every tenth with two unread messages. The
 * partners are the demo's first users (their names are looked up), the rest IM names nobody has.
 */
async function signedInUser(app: AppUnderTest): Promise<SignedIn> {
  const me = await app.signUp()
  const myName = `Zedo${me.userinfo.id}`
  const conversations: Array<[string, unknown[]]> = []
  for (let i = 0; i < CONVERSATIONS; i++) {
    const partner = `Zedo${i + 1 === me.userinfo.id ? 9000 : i + 1}`
    conversations.push([`rendered_${partner}${myName}`, chatHistory(4, myName, partner)])
    if (i % 10 === 0) conversations.push([`${partner}${myName}`, chatHistory(2, myName, partner)])
  }
  return { userinfo: me.userinfo, myName, conversations }
}

interface SeededIds {
  enterprise: string
  notice: string
  waste: string
}

/** The first listed enterprise, demand notice and waste offer of the demo data. */
async function seededIds(app: AppUnderTest): Promise<SeededIds> {
  const first = async (path: string) => {
    const reply = await app.api<{ list?: Array<{ id: number }> }>(path, { page: 1, pagesize: 10 })
    const id = reply.data?.list?.[0]?.id
    if (id === undefined) throw new Error(`the demo server lists nothing at ${path}`)
    return String(id)
  }
  return {
    enterprise: await first("/index/company_list"),
    notice: await first("/biding/biding_list"),
    waste: await first("/waste/waste_list"),
  }
}

async function measureOnce(
  browser: Browser,
  app: AppUnderTest,
  screen: ScreenCase,
  save: string | undefined,
  run: number,
): Promise<Figures> {
  const context = await browser.createBrowserContext()
  try {
    const page = await context.newPage()
    await screen.prepare(page, app)
    if (!screen.warm && !screen.bare) {
      // The app registers its service worker once it is idle, and the worker then copies the build: a
      // worker that came up after the clearing below would answer the measured start from its copy.
      await page.evaluate(async () => {
        await Promise.race([navigator.serviceWorker.ready, new Promise((done) => setTimeout(done, 15_000))])
        for (const registration of await navigator.serviceWorker.getRegistrations())
          await registration.unregister()
      })
    }
    const session = await page.createCDPSession()
    if (!screen.warm) {
      await session.send("Storage.clearDataForOrigin", {
        origin: app.origin,
        storageTypes: screen.newUser ? "all" : CACHES,
      })
      await session.send("Network.clearBrowserCache")
    }
    await session.detach()
    const result = await navigation(page, async () => void (await page.reload()), {
      flags: {
        disableStorageReset: true,
        onlyCategories: ["performance", "accessibility"],
        logLevel: "error",
      },
    })
    if (!result) throw new Error(`Lighthouse returned nothing for ${screen.name}`)
    const { lhr } = result
    if (save) {
      mkdirSync(save, { recursive: true })
      writeFileSync(join(save, `${screen.name.replace(/\W+/g, "-")}-${run + 1}.json`), JSON.stringify(lhr))
    }
    if (lhr.runtimeError) throw new Error(`${screen.name}: ${lhr.runtimeError.message}`)
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN
    const requests = (lhr.audits["network-requests"]?.details as { items?: any[] } | undefined)?.items ?? []
    const bytesOf = (items: any[]) => items.reduce((sum, item) => sum + (Number(item.transferSize) || 0), 0)
    return {
      performance: Math.round((lhr.categories.performance?.score ?? Number.NaN) * 100),
      accessibility: Math.round((lhr.categories.accessibility?.score ?? Number.NaN) * 100),
      lcpMs: audit("largest-contentful-paint"),
      cls: audit("cumulative-layout-shift"),
      tbtMs: audit("total-blocking-time"),
      bytes: audit("total-byte-weight"),
      pageBytes: bytesOf(requests.filter((item) => item.sessionTargetType !== "worker")),
    }
  } finally {
    await context.close()
  }
}

/** What the build's service worker copies on the first start: its file list, at the compressed size. */
function serviceWorkerCopy(clientDir: string): { files: number; bytes: number } | null {
  const worker = join(clientDir, "sw.js")
  if (!existsSync(worker)) return null
  const urls = [...readFileSync(worker, "utf8").matchAll(/url:\s*[`"']([^`"']+)[`"']/g)].map(
    (match) => match[1],
  )
  const sizeOf = (path: string) => (existsSync(`${path}.br`) ? statSync(`${path}.br`) : statSync(path)).size
  return { files: urls.length, bytes: urls.reduce((sum, url) => sum + sizeOf(join(clientDir, url)), 0) }
}

export async function runLighthouse(options: BenchOptions): Promise<void> {
  const app = await startApp(options.app)
  const chromium = await startChromium()
  try {
    const { browser } = chromium
    writeFileSync(join(app.clientDir, FLOOR_PAGE), FLOOR_DOCUMENT)
    const ids = await seededIds(app)
    const signedIn = await signedInUser(app)

    console.log(
      `Lighthouse 12.2.3, mobile preset (simulated 150 ms round trip, 1.6 Mbps, 4x CPU), median of ${options.runs} [min-max]`,
    )
    console.log(`app: ${options.app}`)
    console.log(
      `${"screen".padEnd(24)}${"perf".padEnd(14)}${"LCP s".padEnd(18)}${"CLS".padEnd(20)}${"TBT ms".padEnd(20)}a11y`,
    )
    const selected = screens(ids, signedIn).filter(
      (screen) => options.only.length === 0 || options.only.some((name) => screen.name.includes(name)),
    )
    const copy = serviceWorkerCopy(app.clientDir)
    if (copy) {
      console.log(
        `service worker: copies ${copy.files} files of the build after the first start's load, ` +
          `${(copy.bytes / 1024).toFixed(1)} KB as sent (brotli); not part of the figures below`,
      )
    }
    for (const screen of selected) {
      const runs: Figures[] = []
      for (let i = 0; i < options.runs; i++)
        runs.push(await measureOnce(browser, app, screen, options.save, i))
      const of = (pick: (figures: Figures) => number) => runs.map(pick)
      console.log(
        screen.name.padEnd(24) +
          formatRange(
            of((f) => f.performance),
            0,
          ).padEnd(14) +
          formatRange(
            of((f) => f.lcpMs / 1000),
            2,
          ).padEnd(18) +
          formatRange(
            of((f) => f.cls),
            3,
          ).padEnd(20) +
          formatRange(
            of((f) => f.tbtMs),
            0,
          ).padEnd(20) +
          formatRange(
            of((f) => f.accessibility),
            0,
          ),
      )
      if (screen.name.startsWith("home tab")) {
        const kb = (values: number[]) =>
          formatRange(
            values.map((bytes) => bytes / 1024),
            1,
          )
        console.log(
          `${"".padEnd(24)}bytes on the wire: ${kb(of((f) => f.pageBytes))} KB ` +
            `(Lighthouse total-byte-weight ${kb(of((f) => f.bytes))} KB)`,
        )
      }
    }
  } finally {
    await chromium.stop()
    await app.stop()
  }
}
