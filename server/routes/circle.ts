// The glass circle tab: banners, the half-year price trend, recommended enterprises near the viewer
// and industry news. (The recently signed notices belong to the tender module.)
import type { RouteModule } from "../app.ts"
import { ok } from "../envelope.ts"
import { ensurePriceIndex, monthLabel, seedGlassCircle } from "../seed/circle.ts"
import { listProfiles, readFilter } from "./directory.ts"
import { formatTime } from "./directory-articles.ts"

/** Recommended enterprises shown on the tab. */
export const PUSHED_COMPANIES = 5
/** News items shown on the tab. */
export const NEWS_ITEMS = 10
const SUMMARY_LENGTH = 120

const ENTITIES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'", nbsp: " " }

/** The plain text of an essay body, for a two-line summary. */
export function summaryText(html: string, max = SUMMARY_LENGTH): string {
  const plain = html
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, "")
    .replace(/<[^>]*>/g, " ")
    .replace(/&(#\d+|#x[0-9a-f]+|[a-z]+);/gi, (all, name: string) => {
      if (name[0] !== "#") return ENTITIES[name.toLowerCase()] ?? all
      const code =
        name[1] === "x" || name[1] === "X" ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1))
      return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : ""
    })
    .replace(/\s+/g, " ")
    .trim()
  const chars = [...plain]
  return chars.length > max ? chars.slice(0, max).join("") : plain
}

const routes: RouteModule = async (api, deps) => {
  const { db } = deps
  if (deps.prepare) await seedGlassCircle(db)

  api.post("/index/banner", async () =>
    ok(
      await db.all(
        "SELECT id, title, image, genderdata, list_id, url FROM banner WHERE enabled = 1 ORDER BY sort, id",
      ),
    ),
  )

  // The six months up to the current one that have a value, oldest first.
  api.post("/index/half_a_year", async () => {
    const now = deps.now()
    await ensurePriceIndex(db, now)
    const rows = await db.all<{ ym: string; num: number }>(
      "SELECT ym, num FROM glass_price_index WHERE ym <= ? ORDER BY ym DESC LIMIT 6",
      [monthLabel(now)],
    )
    return ok(rows.reverse())
  })

  // Approved profiles nearest the viewer, pinned ones first (newest first without a position).
  api.post("/index/push_company", async (req) => {
    const filter = readFilter({ lon: req.fields.lon ?? "", lat: req.fields.lat ?? "" })
    return ok({ list: await listProfiles(db, filter, 0, PUSHED_COMPANIES) })
  })

  api.post("/article/essay", async () => {
    const rows = (await db.all(
      "SELECT id, title, image, content, created_at FROM article WHERE published = 1 ORDER BY created_at DESC, id DESC LIMIT ?",
      [NEWS_ITEMS],
    )) as Array<{
      id: number
      title: string
      image: string
      content: string
      created_at: number
    }>
    return ok({
      list: rows.map((row) => ({
        id: row.id,
        title: row.title,
        image: row.image,
        content_text: summaryText(row.content),
        createtime: formatTime(row.created_at),
      })),
    })
  })
}

export default routes
