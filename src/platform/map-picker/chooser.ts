import "leaflet/dist/leaflet.css"
import L from "leaflet"
import { addStyleOnce, el } from "../dom"
import { addGround } from "../geography/layer"
import { type PlaceHit, reverseGeocode, searchPlaces } from "../location/geocoder"
import type { LocationFacility } from "../location/types"
import type { MapPickerSettings } from "./browser"
import type { ChooseLocationOptions, ChosenPlace } from "./types"

// Where the map opens when neither the caller nor the device gives a position: 沙河, a glass town.
const DEFAULT_CENTRE = { latitude: 36.8636, longitude: 114.5024 }
const ZOOM = 16

const CSS = `
.cy-map{position:fixed;inset:0;z-index:2500;display:flex;flex-direction:column;background:#fff;font-size:14px}
.cy-map__top{display:flex;align-items:center;gap:8px;padding:8px 12px;background:#fff;box-shadow:0 1px 0 #ebedf0}
.cy-map__top button{border:0;background:transparent;font-size:15px;color:#323233;padding:6px 4px}
.cy-map__top .cy-map__ok{background:#115df8;color:#fff;border-radius:4px;padding:6px 12px}
.cy-map__search{flex:1;height:34px;border:0;border-radius:17px;background:#f2f3f5;padding:0 14px;font-size:14px;outline:none}
.cy-map__body{position:relative;flex:1}
.cy-map__canvas{position:absolute;inset:0;background:#eef1f4}
.cy-map__pin{position:absolute;left:50%;top:50%;width:28px;height:40px;margin:-40px 0 0 -14px;z-index:500;pointer-events:none}
.cy-map__here{position:absolute;right:12px;bottom:16px;z-index:500;width:40px;height:40px;border-radius:50%;border:0;background:#fff;box-shadow:0 1px 4px rgba(0,0,0,.25)}
.cy-map__results{position:absolute;left:0;right:0;top:0;max-height:60%;overflow:auto;z-index:600;background:#fff;box-shadow:0 2px 6px rgba(0,0,0,.15)}
.cy-map__panel{padding:12px 16px;min-height:72px;box-sizing:border-box;border-top:1px solid #ebedf0}
.cy-map__row{padding:10px 16px;border-bottom:1px solid #f2f3f5}
.cy-map__name{font-size:15px;color:#323233;font-weight:500}
.cy-map__addr{margin-top:4px;color:#6b6d70;font-size:13px}
.cy-map__title{font-size:15px;color:#323233;font-weight:500}
.cy-map__text{margin-top:4px;color:#6b6d70;font-size:13px}
`

const PIN_SVG = `<svg viewBox="0 0 28 40" width="28" height="40" aria-hidden="true"><path d="M14 0C6.3 0 0 6.2 0 13.9 0 24.3 14 40 14 40s14-15.7 14-26.1C28 6.2 21.7 0 14 0z" fill="#2a6ef9"/><circle cx="14" cy="14" r="5" fill="#fff"/></svg>`
const HERE_SVG = `<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><circle cx="12" cy="12" r="4" fill="#2a6ef9"/><circle cx="12" cy="12" r="8" fill="none" stroke="#2a6ef9" stroke-width="2"/><path d="M12 1v4M12 19v4M1 12h4M19 12h4" stroke="#2a6ef9" stroke-width="2"/></svg>`

/**
 * A full-screen map with a pin at its centre: moving the map (or tapping it, or a search hit)
 * moves the place under the pin, whose address comes from the reverse geocoder.
 */
export function openPlaceChooser(
  location: LocationFacility,
  options: ChooseLocationOptions,
  settings: MapPickerSettings,
): Promise<ChosenPlace> {
  addStyleOnce("cy-map-style", CSS)
  return new Promise((resolve, reject) => {
    const root = el("div", "cy-map")
    root.setAttribute("role", "dialog")
    root.setAttribute("aria-label", "选择位置")
    const top = el("div", "cy-map__top")
    const cancel = el("button", "cy-map__cancel", "取消")
    cancel.type = "button"
    const search = el("input", "cy-map__search")
    search.type = "search"
    search.placeholder = "搜索地点"
    const ok = el("button", "cy-map__ok", "确定")
    ok.type = "button"
    top.append(cancel, search, ok)
    const body = el("div", "cy-map__body")
    const canvas = el("div", "cy-map__canvas")
    const pin = el("div", "cy-map__pin")
    pin.innerHTML = PIN_SVG
    const here = el("button", "cy-map__here")
    here.type = "button"
    here.setAttribute("aria-label", "当前位置")
    here.innerHTML = HERE_SVG
    const results = el("div", "cy-map__results")
    results.hidden = true
    body.append(canvas, pin, here, results)
    const panel = el("div", "cy-map__panel")
    const name = el("div", "cy-map__title", "正在获取地址…")
    const addr = el("div", "cy-map__text")
    panel.append(name, addr)
    root.append(top, body, panel)
    document.body.append(root)

    const hasStart = Number.isFinite(options.latitude) && Number.isFinite(options.longitude)
    const start = hasStart ? { latitude: options.latitude!, longitude: options.longitude! } : DEFAULT_CENTRE
    const map = L.map(canvas, { zoomControl: false, attributionControl: false }).setView(
      [start.latitude, start.longitude],
      ZOOM,
    )
    addGround(map, settings.tileUrl)

    let place: ChosenPlace | null = null
    let lookup = 0
    const show = (next: ChosenPlace | null) => {
      place = next
      name.textContent = next ? next.name || next.address : "未能获取该位置的地址"
      addr.textContent = next?.address ?? ""
      ok.disabled = !next
    }
    const locate = async () => {
      const centre = map.getCenter()
      const ticket = ++lookup
      name.textContent = "正在获取地址…"
      addr.textContent = ""
      const found = await reverseGeocode(settings.geocoder, centre.lng, centre.lat)
      if (ticket !== lookup) return // a later move won
      show(
        found
          ? { name: found.poiName, address: found.formatted, longitude: centre.lng, latitude: centre.lat }
          : null,
      )
    }
    const moveTo = (latitude: number, longitude: number, known?: ChosenPlace) => {
      map.setView([latitude, longitude], Math.max(map.getZoom(), ZOOM))
      if (known) {
        lookup++
        show(known)
      }
    }
    let skipNextMove = false
    map.on("moveend", () => {
      if (skipNextMove) {
        skipNextMove = false
        return
      }
      void locate()
    })
    map.on("click", (event: L.LeafletMouseEvent) => map.panTo(event.latlng))

    const close = () => {
      map.remove()
      root.remove()
    }
    cancel.addEventListener("click", () => {
      close()
      reject({ errMsg: "chooseLocation:fail cancel" })
    })
    ok.addEventListener("click", () => {
      if (!place) return
      const chosen = place
      close()
      resolve(chosen)
    })
    here.addEventListener("click", () => {
      location.getLocation().then(
        (position) => moveTo(position.latitude, position.longitude),
        () => {
          name.textContent = "无法获取当前位置"
        },
      )
    })

    const showHits = (hits: PlaceHit[]) => {
      results.replaceChildren()
      results.hidden = false
      if (!hits.length) {
        results.append(el("div", "cy-map__row", "没有找到相关地点"))
        return
      }
      for (const hit of hits) {
        const row = el("div", "cy-map__row")
        row.append(el("div", "cy-map__name", hit.poiName), el("div", "cy-map__addr", hit.formatted))
        row.addEventListener("click", () => {
          results.hidden = true
          skipNextMove = true
          moveTo(hit.latitude, hit.longitude, {
            name: hit.poiName,
            address: hit.formatted,
            longitude: hit.longitude,
            latitude: hit.latitude,
          })
        })
        results.append(row)
      }
    }
    let searchTimer: ReturnType<typeof setTimeout> | undefined
    search.addEventListener("input", () => {
      clearTimeout(searchTimer)
      const keyword = search.value.trim()
      if (!keyword) {
        results.hidden = true
        return
      }
      searchTimer = setTimeout(() => {
        const centre = map.getCenter()
        void searchPlaces(settings.geocoder, keyword, { longitude: centre.lng, latitude: centre.lat }).then(
          (hits) => {
            if (search.value.trim() === keyword) showHits(hits)
          },
        )
      }, 300)
    })

    void locate()
    if (!hasStart) {
      location.getLocation().then(
        (position) => moveTo(position.latitude, position.longitude),
        () => {}, // stays at the default centre
      )
    }
  })
}
