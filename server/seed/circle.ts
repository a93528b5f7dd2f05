// The glass circle's demo content: the banners and the monthly float-glass price index.
import type { Database, Queryable, SqlValue } from "../data/index.ts"
import { random } from "./directory.ts"

export const SEED_MARK = "glass_circle_seeded"

/** The demand notice the tender seed starts with: banners of kind 4 open it. */
export const SEEDED_NOTICE_ID = 1

export interface SeedBanner {
  title: string
  image: string
  genderdata: number
  list_id: number
  url: string
}

/** One banner of each kind; the enterprise banner opens the first pinned approved profile. */
export async function seedBanners(db: Queryable): Promise<SeedBanner[]> {
  const profile = (
    await db.get<{ id: number }>(
      'SELECT id FROM enterprise_info WHERE "check" = 1 ORDER BY top_switch DESC, id LIMIT 1',
    )
  )?.id
  const banners: SeedBanner[] = [
    { title: "浮法玻璃现货价格企稳", image: "/static/seed/banner-1.svg", genderdata: 1, list_id: 1, url: "" },
    {
      title: "澄屿推荐企业",
      image: "/static/seed/banner-2.svg",
      genderdata: 3,
      list_id: profile ?? 1,
      url: "",
    },
    {
      title: "最新招标公告",
      image: "/static/seed/banner-3.svg",
      genderdata: 4,
      list_id: SEEDED_NOTICE_ID,
      url: "",
    },
    {
      title: "中国建筑玻璃与工业玻璃协会",
      image: "/static/seed/banner-4.svg",
      genderdata: 2,
      list_id: 0,
      url: "https://www.glass.org.cn/",
    },
  ]
  for (const [index, banner] of banners.entries()) {
    await db.run(
      "INSERT INTO banner (title, image, genderdata, list_id, url, sort) VALUES (?, ?, ?, ?, ?, ?)",
      [banner.title, banner.image, banner.genderdata, banner.list_id, banner.url, index + 1],
    )
  }
  return banners
}

const pad = (n: number) => String(n).padStart(2, "0")

/** "2026-07" for a time, in China time. */
export function monthLabel(ms: number): string {
  const d = new Date(ms + 8 * 3_600_000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}`
}

function nextMonth(label: string): string {
  const [year, month] = label.split("-").map(Number)
  return month === 12 ? `${year + 1}-01` : `${year}-${pad(month + 1)}`
}

function previousMonths(label: string, count: number): string[] {
  const [year, month] = label.split("-").map(Number)
  const months: string[] = []
  for (let i = count - 1; i >= 0; i--) {
    const index = year * 12 + (month - 1) - i
    months.push(`${Math.floor(index / 12)}-${pad((index % 12) + 1)}`)
  }
  return months
}

/** Where the 5 mm float glass price moves: between these, yuan per tonne ex works. */
const FLOOR = 1150
const CEILING = 2100

/** The next month's value: a small step that leans back towards the middle of the band. */
function step(previous: number, month: string): number {
  const next = random(Number(month.replace("-", "")))
  const pull = ((FLOOR + CEILING) / 2 - previous) * 0.08
  const move = (next() - 0.5) * 140 + pull
  return Math.round(Math.min(CEILING, Math.max(FLOOR, previous + move)))
}

/**
 * Keeps the price index filled up to the current month: two years back on a fresh database, then
 * one new month at a time as the calendar moves on (the demo has no price feed).
 */
export async function ensurePriceIndex(db: Database, now: number): Promise<void> {
  const current = monthLabel(now)
  const insert = (...params: SqlValue[]) =>
    db.run("INSERT INTO glass_price_index (ym, num) VALUES (?, ?) ON CONFLICT DO NOTHING", params)
  const newest = await db.get<{ ym: string }>("SELECT ym FROM glass_price_index ORDER BY ym DESC LIMIT 1")
  if (newest && newest.ym >= current) return
  // Read again and topped up in one transaction: servers meeting a new month add it once.
  return db.transaction(async () => {
    const last = await db.get<{ ym: string; num: number }>(
      "SELECT ym, num FROM glass_price_index ORDER BY ym DESC LIMIT 1",
    )
    if (!last) {
      let value = 1620
      for (const month of previousMonths(current, 24)) {
        value = step(value, month)
        await insert(month, value)
      }
      return
    }
    let value = last.num
    for (let month = nextMonth(last.ym); month <= current; month = nextMonth(month)) {
      value = step(value, month)
      await insert(month, value)
    }
  })
}

/** Seeds once per database. */
export function seedGlassCircle(db: Database): Promise<boolean> {
  return db.transaction(async (tx) => {
    if (await tx.get("SELECT 1 AS seeded FROM settings WHERE key = ?", [SEED_MARK])) return false
    await seedBanners(tx)
    await tx.run("INSERT INTO settings (key, value) VALUES (?, '1')", [SEED_MARK])
    return true
  })
}
