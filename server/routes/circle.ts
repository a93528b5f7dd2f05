// The glass circle tab: banners, the half-year price trend, recommended enterprises near the viewer
// and industry news. (The recently signed notices belong to the tender module.)
import type { RouteModule } from "../app.ts"
import { ok } from "../envelope.ts"
import { exact, listOf, Type } from "../replies.ts"
import { ensurePriceIndex, monthLabel, seedGlassCircle } from "../seed/circle.ts"
import { listProfiles, listRow, placeFields, readPlace } from "./directory.ts"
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

  api.post(
    "/index/banner",
    {
      summary: "The banners of the glass circle",
      reply: Type.Array(
        exact({
          id: Type.Integer(),
          title: Type.String(),
          image: Type.String(),
          genderdata: Type.Integer({
            description: "what a tap opens: 1 an essay, 2 a web address, 3 an enterprise, 4 a demand notice",
          }),
          list_id: Type.Integer({ description: "the essay, enterprise or notice opened" }),
          url: Type.String(),
        }),
      ),
    },
    async () =>
      ok(
        await db.all(
          "SELECT id, title, image, genderdata, list_id, url FROM banner WHERE enabled = 1 ORDER BY sort, id",
        ),
      ),
  )

  // The six months up to the current one that have a value, oldest first.
  api.post(
    "/index/half_a_year",
    {
      summary: "The float-glass price index of the last six months",
      reply: Type.Array(
        exact({
          ym: Type.String({ description: "year and month, 2024-06" }),
          num: Type.Number({ description: "yuan per tonne" }),
        }),
      ),
    },
    async () => {
      const now = deps.now()
      await ensurePriceIndex(db, now)
      const rows = await db.all<{ ym: string; num: number }>(
        "SELECT ym, num FROM glass_price_index WHERE ym <= ? ORDER BY ym DESC LIMIT 6",
        [monthLabel(now)],
      )
      return ok(rows.reverse())
    },
  )

  // Approved profiles nearest the viewer, pinned ones first (newest first without a position).
  api.post(
    "/index/push_company",
    { summary: "The approved enterprises nearest the viewer", fields: placeFields, reply: listOf(listRow) },
    async (req) => {
      return ok({ list: await listProfiles(db, readPlace(req.read), 0, PUSHED_COMPANIES) })
    },
  )

  api.post(
    "/article/essay",
    {
      summary: "The newest industry essays",
      reply: listOf(
        exact({
          id: Type.Integer(),
          title: Type.String(),
          image: Type.String(),
          content_text: Type.String({ description: "the plain text's beginning" }),
          createtime: Type.String({ description: "China time, 2024-06-01 08:30" }),
        }),
      ),
    },
    async () => {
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
    },
  )
}

export default routes
