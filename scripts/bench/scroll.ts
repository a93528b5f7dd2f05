// The home list scrolled through 200 rows at a steady finger's pace with the CPU slowed 4x, as on a
// cheap phone: the share of frames missed and the long tasks (over 50 ms) while pages of rows arrive.
import { marketDatabaseFile, openDatabase } from "../../server/db.ts"
import { buildProfiles, insertProfiles } from "../../server/seed/directory.ts"
import { startApp } from "./app-under-test.ts"
import { startChromium } from "./browser.ts"
import { type BenchOptions, formatRange } from "./figures.ts"

const ROWS = 200

interface ScrollFigures {
  missedPercent: number
  longTasks: number
  longestMs: number
  rows: number
}

export async function runScroll(options: BenchOptions): Promise<void> {
  const app = await startApp(options.app)
  // The demo seeds 64 profiles: the list needs more to scroll through 200 rows.
  const db = openDatabase(marketDatabaseFile(app.dataDir))
  try {
    insertProfiles(db, buildProfiles(db, ROWS, 7), { owners: false })
  } finally {
    db.close()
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
          const rows = () => document.querySelectorAll(".cy-screen--top .row").length
          const frame = 1000 / 60
          let missed = 0
          let expected = 0
          let last = performance.now()
          const deadline = last + 90_000
          await new Promise<void>((done) => {
            const step = (now: number) => {
              const gap = now - last
              last = now
              expected += Math.max(1, Math.round(gap / frame))
              missed += Math.max(0, Math.round(gap / frame) - 1)
              body.scrollBy(0, (24 * gap) / frame)
              if (rows() >= wanted || now > deadline) done()
              else requestAnimationFrame(step)
            }
            requestAnimationFrame(step)
          })
          return {
            missedPercent: (missed / expected) * 100,
            longTasks: long.length,
            longestMs: long.length ? Math.max(...long) : 0,
            rows: rows(),
          }
        }, ROWS),
      )
      await context.close()
    }
    const of = (pick: (figures: ScrollFigures) => number) => runs.map(pick)
    console.log(
      `frames missed ${formatRange(
        of((f) => f.missedPercent),
        1,
      )} %, long tasks ${formatRange(
        of((f) => f.longTasks),
        0,
      )}, ` +
        `longest ${formatRange(
          of((f) => f.longestMs),
          0,
        )} ms, rows reached ${formatRange(
          of((f) => f.rows),
          0,
        )}`,
    )
  } finally {
    await chromium.stop()
    await app.stop()
  }
}
