// The home list scrolled through 200 rows at a steady finger's pace with the CPU slowed 4x, as on a
// cheap phone: the share of frames missed and the long tasks (over 50 ms) while pages of rows arrive.
import { marketDatabaseFile, openDatabase } from "../../server/data/index.ts"
import { buildProfiles, insertProfiles } from "../../server/seed/directory.ts"
import { startApp } from "./app-under-test.ts"
import { startChromium } from "./browser.ts"
import { type BenchOptions, formatRange } from "./figures.ts"

const ROWS = 200

interface ScrollFigures {
  missedPercent: number
  longTasks: number
  longestMs: number
  /** The longest time between two frames while scrolling down (ms). */
  longestFrameMs: number
  rows: number
  steadyMissedPercent: number
}

export async function runScroll(options: BenchOptions): Promise<void> {
  const app = await startApp(options.app)
  // The demo seeds 64 profiles: the list needs more to scroll through 200 rows.
  const db = await openDatabase(marketDatabaseFile(app.dataDir))
  try {
    await insertProfiles(db, await buildProfiles(db, ROWS, 7), { owners: false })
  } finally {
    await db.close()
  }
  const chromium = await startChromium()
  try {
    console.log(
      `home list, ${ROWS} rows scrolled at 1,440 px/s, 390 x 844, CPU 4x slower; median of ${options.runs}`,
    )
    console.log(`app: ${options.app}`)
    const runs: ScrollFigures[] = []
    for (let i = 0; i < options.runs; i++) {
      const context = await chromium.browser.createBrowserContext()
      const page = await context.newPage()
      await page.setViewport({
        width: 390,
        height: 844,
        isMobile: true,
        hasTouch: true,
        deviceScaleFactor: 2,
      })
      // tsx names the functions handed to the page with a helper the page does not have.
      await page.evaluateOnNewDocument("globalThis.__name = (target) => target")
      await page.goto(`${app.origin}/`, { waitUntil: "load" })
      await page.waitForSelector(".cy-screen--top .row")
      const cdp = await page.createCDPSession()
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 })
      runs.push(
        await page.evaluate(async (wanted) => {
          const long: number[] = []
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) long.push(entry.duration)
          }).observe({ type: "longtask" })
          const body = document.querySelector<HTMLElement>(".cy-screen--top .cy-screen__body")!
          // The rows listed: a list that draws only the rows in view tells its length on each row.
          const rows = () => {
            const drawn = document.querySelectorAll(".cy-screen--top .row-item")
            const listed = Number(drawn[drawn.length - 1]?.getAttribute("aria-setsize"))
            return listed || drawn.length
          }
          const frame = 1000 / 60
          // Scrolls by `pace` px a frame until `until` holds; the share of frames missed meanwhile, and the
          // longest time between two frames.
          const scroll = (pace: number, until: (now: number) => boolean) =>
            new Promise<{ missed: number; longest: number }>((done) => {
              let missed = 0
              let longest = 0
              let expected = 0
              let last = performance.now()
              const step = (now: number) => {
                const gap = now - last
                last = now
                longest = Math.max(longest, gap)
                expected += Math.max(1, Math.round(gap / frame))
                missed += Math.max(0, Math.round(gap / frame) - 1)
                body.scrollBy(0, (pace * gap) / frame)
                if (until(now)) done({ missed: (missed / expected) * 100, longest })
                else requestAnimationFrame(step)
              }
              requestAnimationFrame(step)
            })
          const deadline = performance.now() + 90_000
          const down = await scroll(24, (now) => rows() >= wanted || now > deadline)
          const longTasks = long.length
          const longestMs = long.length ? Math.max(...long) : 0
          const reached = rows()
          // Back up over rows already drawn, nothing arriving: what this machine misses anyway.
          const back = performance.now() + 5_000
          const steadyMissedPercent = (await scroll(-24, (now) => now > back)).missed
          return {
            missedPercent: down.missed,
            longTasks,
            longestMs,
            longestFrameMs: down.longest,
            rows: reached,
            steadyMissedPercent,
          }
        }, ROWS),
      )
      await context.close()
    }
    const of = (pick: (figures: ScrollFigures) => number) => runs.map(pick)
    const missed = formatRange(
      of((f) => f.missedPercent),
      1,
    )
    const longTasks = formatRange(
      of((f) => f.longTasks),
      0,
    )
    const longest = formatRange(
      of((f) => f.longestMs),
      0,
    )
    const steady = formatRange(
      of((f) => f.steadyMissedPercent),
      1,
    )
    console.log(
      `scrolling down while pages arrive: frames missed ${missed} %, long tasks ${longTasks}, longest ${longest} ms`,
    )
    console.log(
      `  longest time between two frames ${formatRange(
        of((f) => f.longestFrameMs),
        0,
      )} ms`,
    )
    console.log(`scrolling back over drawn rows (no page arriving): frames missed ${steady} %`)
    console.log(
      `rows reached ${formatRange(
        of((f) => f.rows),
        0,
      )}`,
    )
  } finally {
    await chromium.stop()
    await app.stop()
  }
}
