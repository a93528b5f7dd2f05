// The directory list: pinned profiles first, then by great-circle distance from the viewer (or newest
// first without a position). Distances are only measured inside a bounding box that grows until it holds
// the page, so a page costs a few index ranges rather than a pass over every profile.
import type { RouteModule } from "../app.ts"
import { currentUser, withUser } from "../auth.ts"
import { joinInOrder } from "../data/dialect.ts"
import type { Database, SqlValue } from "../data/index.ts"
import { type EnterpriseRow, splitList } from "../enterprise-info.ts"
import { fail, ok } from "../envelope.ts"
import { decimalValue, paging, recordId, text } from "../fields.ts"
import type { FormFields } from "../form.ts"
import { seedDirectory } from "../seed/directory.ts"

const EARTH_RADIUS_M = 6_371_008.8
const HALF_CIRCUMFERENCE_M = Math.PI * EARTH_RADIUS_M
const FIRST_RADIUS_M = 1_000

export interface ListFilter {
  /** Viewer's position; distance order when both are given. */
  lon?: number
  lat?: number
  keyWords?: string
  /** An enterprise type or category id. */
  category?: number
  /** Only profiles within this many metres (needs a position). */
  withinM?: number
}

export interface ListRow {
  id: number
  name: string
  logo_image: string
  top_switch: number
  type_data: number
  product_arr: string[]
  category_text: string
  distance: string
}

interface ProfileRow {
  id: number
  name: string
  logo_image: string
  top_switch: number
  type_data: number
  category_id: string
  enterprise_cate: number | null
  lon: number | null
  lat: number | null
}

const toRad = (deg: number) => (deg * Math.PI) / 180

/** Great-circle distance in metres (haversine). */
export function greatCircleM(lon1: number, lat1: number, lon2: number, lat2: number): number {
  const dLat = toRad(lat2 - lat1)
  const dLon = toRad(lon2 - lon1)
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(toRad(lat1)) * Math.cos(toRad(lat2)) * Math.sin(dLon / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** "<10m" closer than 10 m, "850m" under a kilometre, else "1.2km". */
export function formatDistance(metres: number): string {
  if (metres < 10) return "<10m"
  if (metres < 999.5) return `${Math.round(metres)}m`
  return `${(metres / 1000).toFixed(1)}km`
}

/** Latitude and longitude ranges that hold every point within `radiusM` of the centre. */
export function boundingBox(lon: number, lat: number, radiusM: number) {
  const dLat = (radiusM / EARTH_RADIUS_M) * (180 / Math.PI)
  const minLat = lat - dLat
  const maxLat = lat + dLat
  // Near a pole (or for a huge radius) every longitude qualifies.
  if (minLat <= -90 || maxLat >= 90 || radiusM >= HALF_CIRCUMFERENCE_M / 2) {
    return { minLat: Math.max(minLat, -90), maxLat: Math.min(maxLat, 90), minLon: -180, maxLon: 180 }
  }
  // The widest longitude span of a spherical cap (it is reached north of the centre's latitude).
  const angular = radiusM / EARTH_RADIUS_M
  const ratio = Math.sin(angular) / Math.cos(toRad(lat))
  if (ratio >= 1) return { minLat, maxLat, minLon: -180, maxLon: 180 }
  const dLonDeg = (Math.asin(ratio) * 180) / Math.PI
  return { minLat, maxLat, minLon: lon - dLonDeg, maxLon: lon + dLonDeg }
}

/** Half-width in longitude (degrees) of the circle at latitude `phi`, or -1 when the circle misses it. */
function halfWidthAt(lat0: number, angular: number, phi: number): number {
  const p0 = toRad(lat0)
  const p = toRad(phi)
  const denominator = Math.cos(p0) * Math.cos(p)
  if (denominator <= 1e-12) return 180
  const cosDelta = (Math.cos(angular) - Math.sin(p0) * Math.sin(p)) / denominator
  if (cosDelta > 1) return -1
  if (cosDelta <= -1) return 180
  return (Math.acos(cosDelta) * 180) / Math.PI
}

/**
 * Boxes that together hold every point within `radiusM`: the bounding box cut into latitude strips,
 * each only as wide as the circle is within it. A wide circle's box is mostly corners; strips are not.
 */
export function coveringBoxes(lon: number, lat: number, radiusM: number, strips = 8) {
  const box = boundingBox(lon, lat, radiusM)
  if (strips <= 1 || box.minLon === -180) return [box]
  const angular = radiusM / EARTH_RADIUS_M
  // Where the circle is widest: the latitude of its tangent meridians.
  const widestLat = (Math.asin(Math.min(1, Math.sin(toRad(lat)) / Math.cos(angular))) * 180) / Math.PI
  const height = (box.maxLat - box.minLat) / strips
  const boxes: Array<{ minLat: number; maxLat: number; minLon: number; maxLon: number }> = []
  for (let i = 0; i < strips; i++) {
    const minLat = box.minLat + i * height
    const maxLat = i === strips - 1 ? box.maxLat : minLat + height
    let half = Math.max(halfWidthAt(lat, angular, minLat), halfWidthAt(lat, angular, maxLat))
    if (widestLat >= minLat && widestLat <= maxLat)
      half = Math.max(half, halfWidthAt(lat, angular, widestLat))
    // The widest point lies at a strip's edge or at the tangent latitude; a strip the circle touches
    // only at its middle latitude gets the full box width, to be safe.
    if (half < 0) half = box.maxLon - lon
    half = Math.min(180, half + 1e-9)
    boxes.push({ minLat, maxLat, minLon: Math.max(-180, lon - half), maxLon: Math.min(180, lon + half) })
  }
  return boxes
}

function likePattern(words: string): string {
  return `%${words.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** SQL conditions (and their values) for everything but the position. */
async function filterClause(db: Database, filter: ListFilter): Promise<{ sql: string; values: SqlValue[] }> {
  const parts = ['"check" = 1']
  const values: SqlValue[] = []
  if (filter.category !== undefined) {
    parts.push("(enterprise_cate = ? OR enterprise_type = ?)")
    values.push(filter.category, filter.category)
  }
  const words = filter.keyWords?.trim()
  if (words) {
    const pattern = likePattern(words)
    // The product list is short: match it first, then test each profile through its own product rows.
    // lower() on both sides: LIKE ignores the case of ASCII letters on either engine, as SQLite's does.
    const products = (
      await db.all<{ id: number }>(
        "SELECT id FROM product_cate WHERE lower(name) LIKE lower(?) ESCAPE '\\'",
        [pattern],
      )
    ).map((row) => row.id)
    const byProduct = products.length
      ? ` OR EXISTS (SELECT 1 FROM enterprise_product ep WHERE ep.enterprise_id = enterprise_info.id
          AND ep.product_cate_id IN (${products.map(() => "?").join(",")}))`
      : ""
    parts.push(`(lower(name) LIKE lower(?) ESCAPE '\\'${byProduct})`)
    values.push(pattern, ...products)
  }
  return { sql: parts.join(" AND "), values }
}

const COLUMNS = "id, name, logo_image, top_switch, type_data, category_id, enterprise_cate, lon, lat"

interface Measured {
  row: ProfileRow
  metres: number
}

/**
 * The `offset`..`offset + limit` rows of the list.
 * With a position: pinned rows by distance, then the rest by distance, then those without a position.
 */
export function listProfiles(
  db: Database,
  filter: ListFilter,
  offset: number,
  limit: number,
): Promise<ListRow[]> {
  // One snapshot for the page's many small queries (the box counts of the search below).
  return db.read(() => readProfiles(db, filter, offset, limit))
}

async function readProfiles(
  db: Database,
  filter: ListFilter,
  offset: number,
  limit: number,
): Promise<ListRow[]> {
  const where = await filterClause(db, filter)
  const hasPosition = Number.isFinite(filter.lon) && Number.isFinite(filter.lat)
  if (!hasPosition) {
    const rows = await db.all<ProfileRow>(
      `SELECT ${COLUMNS} FROM enterprise_info WHERE ${where.sql}
       ORDER BY top_switch DESC, created_at DESC, id DESC LIMIT ? OFFSET ?`,
      [...where.values, limit, offset],
    )
    return await decorate(
      db,
      rows.map((row) => ({ row, metres: Number.NaN })),
    )
  }
  const lon = filter.lon as number
  const lat = filter.lat as number
  const maxRadius = filter.withinM && filter.withinM > 0 ? filter.withinM : HALF_CIRCUMFERENCE_M
  const measure = (row: ProfileRow): Measured => ({
    row,
    metres: greatCircleM(lon, lat, row.lon as number, row.lat as number),
  })
  const byDistance = (a: Measured, b: Measured) => a.metres - b.metres || b.row.id - a.row.id

  // Pinned profiles are few: all of them, in distance order.
  const pinned = (
    await db.all<ProfileRow>(
      `SELECT ${COLUMNS} FROM enterprise_info WHERE ${where.sql} AND top_switch = 1
       AND +lat IS NOT NULL AND +lon IS NOT NULL`,
      where.values,
    )
  )
    .map(measure)
    .filter((m) => m.metres <= maxRadius)
    .sort(byDistance)
  const wanted = offset + limit
  const result: Measured[] = pinned.slice(offset, wanted)
  if (result.length === limit) return await decorate(db, result)

  const restOffset = Math.max(0, offset - pinned.length)
  const restWanted = restOffset + (limit - result.length)
  // Id and position (or a count) of the rows in a box, through the position R*Tree.
  const boxSql = `FROM enterprise_position p ${joinInOrder(db)} enterprise_info ON enterprise_info.id = p.id
     WHERE p.max_lat >= ? AND p.min_lat <= ? AND p.max_lon >= ? AND p.min_lon <= ?
     AND ${where.sql} AND top_switch = 0`
  // Each box is its own query part, joined into one statement: one round trip per step of the search.
  const inBoxes = (boxes: number[][]) =>
    db.all<{ id: number; lon: number; lat: number }>(
      boxes
        .map(
          () =>
            `SELECT enterprise_info.id AS id, enterprise_info.lon AS lon, enterprise_info.lat AS lat ${boxSql}`,
        )
        .join(" UNION ALL "),
      boxes.flatMap((box) => [...box, ...where.values]),
    )
  // Counting the R*Tree alone is cheap; it overcounts (pinned, unapproved, filtered-out rows), which
  // the loop below makes up for. The boxes' counts are added up, as separate counts.
  const countBoxes = async (boxes: number[][]) =>
    (
      await db.get<{ n: number }>(
        `SELECT ${boxes
          .map(
            () =>
              "(SELECT COUNT(*) FROM enterprise_position WHERE max_lat >= ? AND min_lat <= ? AND max_lon >= ? AND min_lon <= ?)",
          )
          .join(" + ")} AS n`,
        boxes.flat(),
      )
    )?.n ?? 0
  // Small circles are well served by one box; wide ones by latitude strips.
  const boxesOf = (radius: number) =>
    coveringBoxes(lon, lat, radius, radius > 100_000 ? 8 : 1).map((box) => [
      box.minLat,
      box.maxLat,
      box.minLon,
      box.maxLon,
    ])
  const count = (radius: number) => countBoxes(boxesOf(radius))
  const measured = async (radius: number) => {
    const found = new Map<number, { id: number; metres: number }>()
    for (const p of await inBoxes(boxesOf(radius))) {
      if (!found.has(p.id)) found.set(p.id, { id: p.id, metres: greatCircleM(lon, lat, p.lon, p.lat) })
    }
    return [...found.values()]
  }

  // Grow the box by counting until it holds about `target` positions, tighten it, and read only that
  // box: the rows read stay near the page's size however far the viewer is from everyone.
  let target = restWanted
  let low = 0
  let high = Math.min(FIRST_RADIUS_M, maxRadius)
  let inside: Array<{ id: number; metres: number }>
  for (;;) {
    while (high < maxRadius && (await count(high)) < target) {
      low = high
      high = Math.min(maxRadius, high * 2)
    }
    for (let step = 0; step < 10 && high - low > 200; step++) {
      const middle = (low + high) / 2
      if ((await count(middle)) >= target) high = middle
      else low = middle
    }
    inside = await measured(high)
    if (inside.length >= restWanted || high >= maxRadius) break
    // The filters passed only some of the box: aim for as many more as that share asks.
    target = Math.ceil(target * Math.max(2, (await count(high)) / Math.max(1, inside.length)))
    low = high
  }
  let radius = high
  if (inside.length >= restWanted) {
    // The nearest `restWanted` rows of the box bound the answer; a corner row may lie beyond the
    // box's circle, and then the box for that distance holds every row within it.
    inside.sort((a, b) => a.metres - b.metres)
    radius = Math.min(maxRadius, inside[restWanted - 1].metres)
    if (radius > high) inside = await measured(radius)
  } else {
    radius = maxRadius // every row there is has been read
  }
  const near = inside.filter((m) => m.metres <= radius)
  near.sort((a, b) => a.metres - b.metres || b.id - a.id)
  const pageOfNear = near.slice(restOffset, restWanted)
  if (pageOfNear.length > 0) {
    const byId = new Map(
      (
        await db.all<ProfileRow>(
          `SELECT ${COLUMNS} FROM enterprise_info WHERE id IN (${pageOfNear.map(() => "?").join(",")})`,
          pageOfNear.map((m) => m.id),
        )
      ).map((row) => [row.id, row]),
    )
    for (const m of pageOfNear) {
      const row = byId.get(m.id)
      if (row) result.push({ row, metres: m.metres })
    }
  }

  // Profiles without a position follow the measured ones, newest first (not under a distance limit).
  if (result.length < limit && !(filter.withinM && filter.withinM > 0)) {
    const skip = Math.max(0, restOffset - near.length)
    const unplaced = await db.all<ProfileRow>(
      `SELECT ${COLUMNS} FROM enterprise_info WHERE ${where.sql} AND (lat IS NULL OR lon IS NULL)
       ORDER BY top_switch DESC, created_at DESC, id DESC LIMIT ? OFFSET ?`,
      [...where.values, limit - result.length, skip],
    )
    result.push(...unplaced.map((row) => ({ row, metres: Number.NaN })))
  }
  return await decorate(db, result)
}

/** Adds the product and type names that the rows show. */
async function decorate(db: Database, measured: Measured[]): Promise<ListRow[]> {
  const productIds = new Set<number>()
  const typeIds = new Set<number>()
  for (const { row } of measured) {
    for (const id of splitIds(row.category_id)) productIds.add(id)
    if (row.enterprise_cate !== null) typeIds.add(row.enterprise_cate)
  }
  const products = await namesById(db, "product_cate", productIds)
  const types = await namesById(db, "category", typeIds)
  return measured.map(({ row, metres }) => ({
    id: row.id,
    name: row.name,
    logo_image: row.logo_image,
    top_switch: row.top_switch,
    type_data: row.type_data,
    product_arr: splitIds(row.category_id).flatMap((id) =>
      products.has(id) ? [products.get(id) as string] : [],
    ),
    category_text: row.enterprise_cate === null ? "" : (types.get(row.enterprise_cate) ?? ""),
    distance: Number.isFinite(metres) ? formatDistance(metres) : "",
  }))
}

export function splitIds(text: string | null | undefined): number[] {
  return String(text ?? "")
    .split(",")
    .map((part) => Number(part.trim()))
    .filter((id) => Number.isInteger(id) && id > 0)
}

async function namesById(
  db: Database,
  table: "product_cate" | "category",
  ids: Set<number>,
): Promise<Map<number, string>> {
  if (ids.size === 0) return new Map()
  const list = [...ids]
  const rows = (await db.all(
    `SELECT id, name FROM ${table} WHERE id IN (${list.map(() => "?").join(",")})`,
    list,
  )) as Array<{ id: number; name: string }>
  return new Map(rows.map((row) => [row.id, row.name]))
}

// ---- request fields ----

/** A number field read leniently: missing, malformed (hex included) or not finite reads as undefined. */
function numberOr(fields: FormFields, name: string): number | undefined {
  return decimalValue(text(fields, name, { max: 32 })) ?? undefined
}

/** The special items of the filter panel: id is the radius in km, 0 for no limit. */
export const DISTANCE_BANDS = [
  { id: 0, name: "全部" },
  { id: 1, name: "1km内" },
  { id: 5, name: "5km内" },
  { id: 10, name: "10km内" },
  { id: 50, name: "50km内" },
  { id: 100, name: "100km内" },
  { id: 500, name: "500km内" },
]

export function readFilter(fields: FormFields): ListFilter {
  const lon = numberOr(fields, "lon")
  const lat = numberOr(fields, "lat")
  const placed = lon !== undefined && lat !== undefined && Math.abs(lat) <= 90 && Math.abs(lon) <= 180
  const category = numberOr(fields, "category")
  const band = numberOr(fields, "distance")
  return {
    lon: placed ? lon : undefined,
    lat: placed ? lat : undefined,
    keyWords: [...text(fields, "key_words", { label: "关键词" })].slice(0, 50).join(""),
    category: category !== undefined && category > 0 ? category : undefined,
    // A distance band needs a position to measure from; without one it is ignored.
    withinM: placed && band !== undefined && band > 0 ? band * 1000 : undefined,
  }
}

const SEARCH_HISTORY_KEPT = 20

function recordSearch(db: Database, userId: number, keyword: string): Promise<void> {
  return db.transaction(async () => {
    await db.run(
      `INSERT INTO search_log (user_id, keyword, searched_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id, keyword) DO UPDATE SET searched_at = excluded.searched_at`,
      [userId, keyword, Date.now()],
    )
    await db.run(
      `DELETE FROM search_log WHERE user_id = ? AND keyword NOT IN (
       SELECT keyword FROM search_log WHERE user_id = ? ORDER BY searched_at DESC, rowid DESC LIMIT ?)`,
      [userId, userId, SEARCH_HISTORY_KEPT],
    )
  })
}

async function isFollowing(db: Database, userId: number | undefined, enterpriseId: number): Promise<boolean> {
  if (userId === undefined) return false
  return !!(await db.get(
    "SELECT 1 AS following FROM enterprise_follow WHERE user_id = ? AND enterprise_id = ?",
    [userId, enterpriseId],
  ))
}

/** The public profile: no invoice details. */
export async function publicProfile(db: Database, row: EnterpriseRow, viewerId: number | undefined) {
  const products = await namesById(db, "product_cate", new Set(splitIds(row.category_id)))
  const types = await namesById(
    db,
    "category",
    new Set([row.enterprise_cate, row.enterprise_type].filter((id): id is number => id !== null)),
  )
  return {
    id: row.id,
    user_id: row.user_id ?? 0,
    type_data: row.type_data,
    name: row.name,
    contact: row.contact,
    address: row.address,
    lon: row.lon ?? "",
    lat: row.lat ?? "",
    introduction: row.introduction,
    enterprise_cate: row.enterprise_cate ?? "",
    enterprise_type: row.enterprise_type ?? "",
    category_id: row.category_id,
    category_text: row.enterprise_cate === null ? "" : (types.get(row.enterprise_cate) ?? ""),
    product_arr: splitIds(row.category_id).flatMap((id) =>
      products.has(id) ? [products.get(id) as string] : [],
    ),
    website: row.website,
    logo_image: row.logo_image,
    enterprise_images: splitList(row.enterprise_images),
    achievement_images: splitList(row.achievement_images),
    videos: row.videos,
    top_switch: row.top_switch,
    is_follow: (await isFollowing(db, viewerId, row.id)) ? 1 : 0,
  }
}

/** An approved profile, or the viewer's own whatever its state. */
function visibleProfile(
  db: Database,
  id: number,
  viewerId: number | undefined,
): Promise<EnterpriseRow | undefined> {
  return db.get<EnterpriseRow>(
    `SELECT * FROM enterprise_info WHERE id = ? AND ("check" = 1 OR (user_id IS NOT NULL AND user_id = ?))`,
    [id, viewerId ?? -1],
  )
}

const routes: RouteModule = async (api, deps) => {
  const { db } = deps
  if (deps.prepare && (await seedDirectory(db))) {
    // Seeded owners are chat partners: let the services that set up new users (chat) see them once
    // every module has registered its hook.
    api.app.addHook("onReady", async () => {
      const owners = (await db.all(
        "SELECT users.* FROM users JOIN enterprise_info e ON e.user_id = users.id",
      )) as Parameters<(typeof deps.userCreated)[number]>[0][]
      void (async () => {
        for (const owner of owners) {
          for (const hook of deps.userCreated) {
            try {
              await hook(owner)
            } catch (error) {
              deps.log.warn({ err: error, userId: owner.id }, "seeded owner not set up")
            }
          }
        }
      })
    })
  }

  // The seeded factory video ships with the client; its poster is asked for the way the object store
  // is (`?vframe/jpg/offset/0`), so that address answers a still picture.
  api.app.get("/static/seed/factory.webm", (req, reply) => {
    const query = req.url.split("?")[1] ?? ""
    if (query.startsWith("vframe/")) return reply.sendFile("static/seed/picture-3.svg", deps.config.clientDir)
    return reply.sendFile("static/seed/factory.webm", deps.config.clientDir)
  })

  api.post("/index/search_where", async () => {
    const groups = (await db.all(
      "SELECT id, name FROM category WHERE parent_id = 0 ORDER BY sort, id",
    )) as Array<{
      id: number
      name: string
    }>
    const items = (parent: number) =>
      db.all("SELECT id, name FROM category WHERE parent_id = ? ORDER BY sort, id", [parent])
    return ok([
      {
        title: "企业类型",
        data: await Promise.all(
          groups.map(async (group) => ({ id: group.id, name: group.name, info: await items(group.id) })),
        ),
      },
      { title: "距离范围", data: DISTANCE_BANDS },
    ])
  })

  api.post("/index/company_list", async (req) => {
    const filter = readFilter(req.fields)
    const { offset, limit, beyond } = paging(req.fields)
    if (beyond) return ok({ list: [] })
    const viewer = filter.keyWords ? await currentUser(deps, req) : null
    if (viewer && filter.keyWords && offset === 0) await recordSearch(db, viewer.id, filter.keyWords)
    return ok({ list: await listProfiles(db, filter, offset, limit) })
  })

  api.post(
    "/enterprise_info/search_log",
    withUser(deps, async (_req, user) =>
      ok(
        await db.all(
          "SELECT keyword FROM search_log WHERE user_id = ? ORDER BY searched_at DESC, rowid DESC LIMIT ?",
          [user.id, SEARCH_HISTORY_KEPT],
        ),
      ),
    ),
  )

  api.post(
    "/enterprise_info/clear_log",
    withUser(deps, async (_req, user) => {
      await db.run("DELETE FROM search_log WHERE user_id = ?", [user.id])
      return ok(null, "已清空")
    }),
  )

  api.post("/enterprise_info/enterprise_detail", async (req) => {
    const id = recordId(req.fields)
    const viewer = await currentUser(deps, req)
    const row = id > 0 ? await visibleProfile(db, id, viewer?.id) : undefined
    if (!row) return fail("企业信息不存在")
    return ok(await publicProfile(db, row, viewer?.id))
  })

  api.post(
    "/enterprise_info/fous",
    withUser(deps, async (req, user) => {
      const id = recordId(req.fields)
      const row = id > 0 ? await visibleProfile(db, id, user.id) : undefined
      if (!row) return fail("企业信息不存在")
      // A toggle: read and written in one transaction, so two taps at once end as one change each.
      const following = await db.transaction(async (tx) => {
        const { changes } = await tx.run(
          "DELETE FROM enterprise_follow WHERE user_id = ? AND enterprise_id = ?",
          [user.id, id],
        )
        if (changes > 0) return false
        await tx.run("INSERT INTO enterprise_follow (user_id, enterprise_id, created_at) VALUES (?, ?, ?)", [
          user.id,
          id,
          Date.now(),
        ])
        return true
      })
      return following ? ok({ is_follow: 1 }, "关注成功") : ok({ is_follow: 0 }, "已取消关注")
    }),
  )

  api.post(
    "/user/user_follow",
    withUser(deps, async (req, user) => {
      const { offset, limit, beyond } = paging(req.fields)
      if (beyond) return ok({ list: [] })
      const rows = (await db.all(
        `SELECT f.created_at AS followed_at, e.id, e.name, e.logo_image, e.contact, e.type_data
           FROM enterprise_follow f JOIN enterprise_info e ON e.id = f.enterprise_id
           WHERE f.user_id = ? ORDER BY f.created_at DESC, f.rowid DESC LIMIT ? OFFSET ?`,
        [user.id, limit, offset],
      )) as Array<{
        followed_at: number
        id: number
        name: string
        logo_image: string
        contact: string
        type_data: number
      }>
      return ok({
        list: rows.map(({ followed_at, ...shop }) => ({
          id: shop.id,
          createtime: new Date(followed_at).toISOString(),
          shop,
        })),
      })
    }),
  )
}

export default routes
