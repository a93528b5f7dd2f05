import L from "leaflet"
import { addStyleOnce } from "../dom"
import type { Geography, Region } from "./types"
import { unpackRing } from "./unpack"

/** The provinces' names are always written; the cities' from this zoom on. */
export const CITY_NAMES_FROM = 7
/** Without tiles the map goes no closer than this: beyond it a region is one colour and tells nothing. */
export const OFFLINE_MAX_ZOOM = 13
/** Where a view opened closer than that starts without tiles: close enough for the city, far enough for its neighbours. */
export const OFFLINE_START_ZOOM = 8

const SEA = "#dbe7f3"
const CSS = `
.cy-geo__name{background:none;border:0;box-shadow:none;color:#5b6470;font-size:12px;white-space:nowrap;text-shadow:0 0 3px #fff,0 0 3px #fff;pointer-events:none}
.cy-geo__name--province{font-size:13px;font-weight:600;color:#3d4652}
`

function shapes(regions: Region[], style: L.PathOptions, renderer: L.Renderer): L.Layer[] {
  return regions.map((region) =>
    L.polygon(
      region.polygons.map((rings) => rings.map(unpackRing)),
      { ...style, renderer, interactive: false },
    ),
  )
}

function names(regions: Region[], kind: "province" | "city"): L.LayerGroup {
  return L.layerGroup(
    regions.map((region) =>
      L.marker([region.seat[1], region.seat[0]], {
        interactive: false,
        keyboard: false,
        icon: L.divIcon({
          className: `cy-geo__name cy-geo__name--${kind}`,
          html: region.name,
          iconSize: undefined,
          iconAnchor: [0, 8],
        }),
      }),
    ),
  )
}

/**
 * China's provinces and, where the data has them, cities, with their names, drawn as the map's ground
 * when no tile server is set: the provinces' names always, the cities' from closer in.
 */
export function drawGeography(map: L.Map, geography: Geography): void {
  addStyleOnce("cy-geo-style", CSS)
  map.getContainer().style.background = SEA
  // One canvas for every outline: a cheap phone draws hundreds of paths faster there than as SVG.
  const renderer = L.canvas({ padding: 0.2 })
  for (const layer of shapes(
    geography.provinces,
    { color: "#a9a196", weight: 1, fillColor: "#f6f3ec", fillOpacity: 1 },
    renderer,
  ))
    layer.addTo(map)
  for (const layer of shapes(
    geography.cities,
    { color: "#c9c1b4", weight: 0.8, dashArray: "4 3", fill: false },
    renderer,
  ))
    layer.addTo(map)
  names(geography.provinces, "province").addTo(map)
  const cityNames = names(geography.cities, "city")
  const showNames = () => {
    if (map.getZoom() >= CITY_NAMES_FROM) cityNames.addTo(map)
    else cityNames.remove()
  }
  map.on("zoomend", showNames)
  showNames()
}

/**
 * The map's ground: tiles from `tileUrl` where a tile server is set, else the geography drawn from the
 * app's own data (its own chunk, fetched with the first map), so a place can be told offline too.
 */
export function addGround(map: L.Map, tileUrl: string): void {
  if (tileUrl) {
    L.tileLayer(tileUrl, { maxZoom: 19 }).addTo(map)
    return
  }
  map.setMaxZoom(OFFLINE_MAX_ZOOM)
  if (map.getZoom() > OFFLINE_START_ZOOM) map.setZoom(OFFLINE_START_ZOOM, { animate: false })
  map.getContainer().style.background = SEA
  void import("virtual:china-geography").then(
    ({ default: geography }) => drawGeography(map, geography),
    (error: unknown) => console.warn("[map] the geography could not be loaded", error),
  )
}
