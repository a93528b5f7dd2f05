import { deflateSync } from "node:zlib"
import type { RouteModule } from "../app.ts"
import type { Database } from "../data/index.ts"
import { fail, ok } from "../envelope.ts"
import { decimal, text } from "../fields.ts"
import type { FormFields } from "../form.ts"
import { PLACES, placeAddress, type SeedPlace } from "../seed/places.ts"
import { greatCircleM } from "./directory.ts"

// The demo's map works offline: every tile is the same neutral grid, and places come from the seed
// and from approved profiles.

const TILE = 256

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff
  for (const byte of bytes) {
    crc ^= byte
    for (let bit = 0; bit < 8; bit++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1))
  }
  return (crc ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, "latin1"), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** A 256-pixel grey PNG with a light grid: a map background without any map data. */
export function gridTile(): Buffer {
  const rows: Buffer[] = []
  for (let y = 0; y < TILE; y++) {
    const row = Buffer.alloc(1 + TILE * 3)
    for (let x = 0; x < TILE; x++) {
      const major = x === 0 || y === 0
      const minor = x % 64 === 0 || y % 64 === 0
      const shade = major ? 0xd5 : minor ? 0xe2 : 0xef
      row.fill(shade, 1 + x * 3, 4 + x * 3)
      if (!major && !minor) row[3 + x * 3] = 0xf2
    }
    rows.push(row)
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(TILE, 0)
  header.writeUInt32BE(TILE, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(Buffer.concat(rows))),
    chunk("IEND", Buffer.alloc(0)),
  ])
}

export interface Place extends SeedPlace {
  address: string
}

/** Kilometres between two WGS-84 points. */
export function distanceKm(a: { lng: number; lat: number }, b: { lng: number; lat: number }): number {
  return greatCircleM(a.lng, a.lat, b.lng, b.lat) / 1000
}

const seeded: Place[] = PLACES.map((place) => ({ ...place, address: placeAddress(place) }))

async function profilePlaces(db: Database): Promise<Place[]> {
  const rows = await db.all<{ name: string; address: string; lon: number; lat: number }>(
    `SELECT name, address, lon, lat FROM enterprise_info
     WHERE "check" = 1 AND lon IS NOT NULL AND lat IS NOT NULL AND address <> '' ORDER BY id LIMIT 2000`,
  )
  return rows.map((row) => {
    const nearest = nearestOf(seeded, { lng: row.lon, lat: row.lat })
    return { ...nearest, name: row.name, address: row.address, lng: row.lon, lat: row.lat }
  })
}

function nearestOf(places: Place[], point: { lng: number; lat: number }): Place {
  let best = places[0]
  let bestDistance = Number.POSITIVE_INFINITY
  for (const place of places) {
    const distance = distanceKm(place, point)
    if (distance < bestDistance) {
      best = place
      bestDistance = distance
    }
  }
  return best
}

/** The address of a point: the nearest known place when close, else the nearest town's area. */
export function reverse(places: Place[], point: { lng: number; lat: number }) {
  const nearest = nearestOf(places, point)
  const distance = distanceKm(nearest, point)
  const close = distance <= 1.5
  const area = `${nearest.province}${nearest.city === nearest.province ? "" : nearest.city}${nearest.district}`
  return {
    name: close ? nearest.name : `${nearest.district}${nearest.street}附近`,
    address: close ? nearest.address : `${area}${nearest.street}附近`,
    province: nearest.province,
    city: nearest.city,
    district: nearest.district,
    street: nearest.street,
    distance: Math.round(distance * 1000),
  }
}

/** A longitude or latitude field; null when missing, refused when malformed or out of range. */
function coordinate(fields: FormFields, name: string, limit: number): number | null {
  return decimal(fields, name, { min: -limit, max: limit, message: "坐标错误" })
}

const routes: RouteModule = (api, { db }) => {
  const tile = gridTile()
  api.app.get("/api/map/tile/:z/:x/:y", async (_req, reply) =>
    reply.type("image/png").header("cache-control", "public, max-age=604800").send(tile),
  )

  api.post("/map/reverse", async (req) => {
    const lng = coordinate(req.fields, req.fields.lng === undefined ? "lon" : "lng", 180)
    const lat = coordinate(req.fields, "lat", 90)
    if (lng === null || lat === null) return fail("坐标错误")
    return ok({ ...reverse([...seeded, ...(await profilePlaces(db))], { lng, lat }), lng, lat })
  })

  api.post("/map/search", async (req) => {
    const keyword = [...text(req.fields, "keyword", { label: "关键词" })].slice(0, 40).join("")
    if (!keyword) return ok({ list: [] })
    const lng = coordinate(req.fields, "lng", 180)
    const lat = coordinate(req.fields, "lat", 90)
    const hits = [...seeded, ...(await profilePlaces(db))].filter(
      (place) => place.name.includes(keyword) || place.address.includes(keyword),
    )
    if (lng !== null && lat !== null)
      hits.sort((a, b) => distanceKm(a, { lng, lat }) - distanceKm(b, { lng, lat }))
    return ok({ list: hits.slice(0, 20).map((place) => ({ ...place, formatted: place.address })) })
  })
}

export default routes
