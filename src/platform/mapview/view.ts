import "leaflet/dist/leaflet.css"
import L from "leaflet"
import { addStyleOnce, el } from "../dom"
import { addGround } from "../geography/layer"
import type { OpenLocationOptions } from "./types"

const DEFAULT_ZOOM = 18
/** Over the tab bar (1000), under Vant's dialogs and toasts (2000 up): the not-installed alert shows. */
export const MAP_VIEW_Z_INDEX = 1500

const CSS = `
.cy-mapview{position:fixed;inset:0;z-index:${MAP_VIEW_Z_INDEX};display:flex;flex-direction:column;background:#fff;font-size:14px}
.cy-mapview__top{display:flex;align-items:center;height:46px;padding:0 6px;background:#fff;box-shadow:0 1px 0 #ebedf0}
.cy-mapview__back{border:0;background:transparent;font-size:15px;color:#323233;padding:8px 10px;display:flex;align-items:center;gap:2px}
.cy-mapview__title{flex:1;text-align:center;font-size:16px;font-weight:500;color:#323233;margin-right:56px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis}
.cy-mapview__canvas{flex:1;background:#eef1f4}
.cy-mapview__label{background:#fff;border:0;border-radius:6px;box-shadow:0 1px 5px rgba(0,0,0,.25);padding:6px 10px;font-size:13px;color:#323233;width:max-content;max-width:70vw;white-space:normal;text-align:center}
.cy-mapview__info{padding:12px 16px calc(12px + env(safe-area-inset-bottom));border-top:1px solid #ebedf0}
.cy-mapview__name{font-size:15px;font-weight:500;color:#323233}
.cy-mapview__addr{margin-top:4px;font-size:13px;color:#6b6d70}
`

const PIN = `<svg viewBox="0 0 28 40" width="28" height="40" aria-hidden="true"><path d="M14 0C6.3 0 0 6.2 0 13.9 0 24.3 14 40 14 40s14-15.7 14-26.1C28 6.2 21.7 0 14 0z" fill="#ee0a24"/><circle cx="14" cy="14" r="5" fill="#fff"/></svg>`

/** A full-screen map centred on the position with a pin and the place name; the back arrow closes it. */
export function showLocation(options: OpenLocationOptions, tileUrl: string): () => void {
  addStyleOnce("cy-mapview-style", CSS)
  const root = el("div", "cy-mapview")
  root.setAttribute("role", "dialog")
  root.setAttribute("aria-label", "位置")
  const top = el("div", "cy-mapview__top")
  const back = el("button", "cy-mapview__back", "‹ 返回")
  back.type = "button"
  top.append(back, el("div", "cy-mapview__title", "位置"))
  const canvas = el("div", "cy-mapview__canvas")
  const info = el("div", "cy-mapview__info")
  info.append(el("div", "cy-mapview__name", options.name || "位置"))
  if (options.address && options.address !== options.name)
    info.append(el("div", "cy-mapview__addr", options.address))
  root.append(top, canvas, info)
  document.body.append(root)

  const centre: L.LatLngExpression = [options.latitude, options.longitude]
  const map = L.map(canvas, { attributionControl: false }).setView(centre, options.scale ?? DEFAULT_ZOOM)
  addGround(map, tileUrl)
  const icon = L.divIcon({ html: PIN, className: "", iconSize: [28, 40], iconAnchor: [14, 40] })
  const marker = L.marker(centre, { icon }).addTo(map)
  if (options.name) {
    // An element, not a string: Leaflet writes a string in as HTML, and names come from users.
    marker
      .bindTooltip(el("span", "", options.name), {
        permanent: true,
        direction: "top",
        offset: [0, -40],
        className: "cy-mapview__label",
      })
      .openTooltip()
  }

  // The phone's back key leaves the screen under the view: the view goes with it, as the picture viewer does.
  const close = () => {
    window.removeEventListener("popstate", close)
    if (!root.isConnected) return
    map.remove()
    root.remove()
  }
  back.addEventListener("click", close)
  window.addEventListener("popstate", close)
  return close
}
