import type { PlaceAddress } from "./types"

export interface PlaceHit extends PlaceAddress {
  longitude: number
  latitude: number
}

function text(value: unknown): string {
  return typeof value === "string" ? value : value == null ? "" : String(value)
}

/** Reads a geocoder reply: the envelope's `data` or the record itself. */
export function toPlace(raw: unknown): PlaceAddress | null {
  const record = (raw as { data?: unknown })?.data ?? raw
  if (!record || typeof record !== "object") return null
  const place = record as Record<string, unknown>
  const formatted = text(place.formatted ?? place.address)
  if (!formatted && !place.name) return null
  return {
    poiName: text(place.poiName ?? place.name),
    street: text(place.street),
    district: text(place.district),
    city: text(place.city),
    province: text(place.province),
    formatted,
  }
}

/** Where the geocoder answers: reverse look-ups and place search (`keyword`, optional `lng`/`lat`). */
export interface GeocoderUrls {
  reverse: string
  search: string
}

export async function reverseGeocode(
  urls: GeocoderUrls,
  longitude: number,
  latitude: number,
): Promise<PlaceAddress | null> {
  const url = `${urls.reverse}?lng=${encodeURIComponent(longitude)}&lat=${encodeURIComponent(latitude)}`
  try {
    const reply = await fetch(url)
    if (!reply.ok) return null
    const body = (await reply.json()) as { code?: number }
    if (body.code !== undefined && Number(body.code) !== 1) return null
    return toPlace(body)
  } catch {
    return null
  }
}

export async function searchPlaces(
  urls: GeocoderUrls,
  keyword: string,
  near?: { longitude: number; latitude: number },
): Promise<PlaceHit[]> {
  const params = new URLSearchParams({ keyword })
  if (near) {
    params.set("lng", String(near.longitude))
    params.set("lat", String(near.latitude))
  }
  try {
    const reply = await fetch(`${urls.search}?${params}`)
    if (!reply.ok) return []
    const body = (await reply.json()) as { data?: { list?: unknown[] } }
    const list = Array.isArray(body.data?.list) ? body.data.list : []
    return list.flatMap((raw) => {
      const place = toPlace(raw)
      const record = raw as Record<string, unknown>
      const longitude = Number(record.lng ?? record.longitude)
      const latitude = Number(record.lat ?? record.latitude)
      return place && Number.isFinite(longitude) && Number.isFinite(latitude)
        ? [{ ...place, longitude, latitude }]
        : []
    })
  } catch {
    return []
  }
}
