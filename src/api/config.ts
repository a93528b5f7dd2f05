// Build settings. Every value can be set through a Vite environment variable (see .env.example);
// the defaults work with the demo server, which serves the app from the same origin.

const env = import.meta.env ?? {}

function setting(name: string, fallback: string): string {
  const value = (env as Record<string, string | undefined>)[name]
  return value === undefined || value === "" ? fallback : value
}

const sameOrigin =
  typeof location !== "undefined" && location.origin.startsWith("http")
    ? location.origin
    : "http://127.0.0.1:8300"

/** Server origin; the API lives under origin + "/api". */
export const SERVER_ORIGIN = setting("VITE_SERVER_ORIGIN", sameOrigin).replace(/\/$/, "")
export const API_BASE_URL = `${SERVER_ORIGIN}/api`
export const UPLOAD_IMAGE_URL = `${SERVER_ORIGIN}/api/upload/upload_file`
/** Value of the `Accept-Serial` header: 32 hexadecimal digits. */
export const SERIAL = setting("VITE_ACCEPT_SERIAL", "7c1e9a4b2d8f06e35a9b4c7d1e2f8a60")
export const LOGIN_PAGE_URL = "/pages/user/login/login-code/index"

/** Shared screen addresses start here: the app's own root, whose "#/<screen path>" opens that screen. */
export const SHARE_BASE_URL = setting("VITE_SHARE_BASE_URL", `${SERVER_ORIGIN}/#/`)

// Addresses the app does not use, kept beside the others.
export const ORIGIN_BASE_URL = SERVER_ORIGIN
export const VIDEO_UPLOAD_URL = `${SERVER_ORIGIN}/api/v1/5fc615f7da92b`
export const PICTURE_BASE_URL = `${SERVER_ORIGIN}/upload/`
export const WEBSOCKET_URL = setting("VITE_WEBSOCKET_URL", SERVER_ORIGIN.replace(/^http/, "ws"))

/** Prefix under which the server serves the app's static pictures. */
export const IMAGE_ORIGIN = setting("VITE_IMAGE_ORIGIN", SERVER_ORIGIN)

// Instant messaging (XMPP over WebSocket).
// The demo server passes /xmpp-websocket through to the chat service, so the default is same-origin.
export const IM_SERVICE_URL = setting("VITE_IM_URL", `${SERVER_ORIGIN.replace(/^http/, "ws")}/xmpp-websocket`)
export const IM_DOMAIN = setting("VITE_IM_DOMAIN", "localhost")
export const IM_APP_KEY = setting("VITE_IM_APP_KEY", "chengyu#demo")
/** Used only when the user record carries no IM password of its own. */
export const IM_PASSWORD = setting("VITE_IM_PASSWORD", "chengyu-im-demo")

// Maps.
/**
 * A tile server's address template (`…/{z}/{x}/{y}.png`) for production maps. Unset, the maps draw
 * China's provinces and cities from the app's own data, offline.
 */
export const MAP_TILE_URL = setting("VITE_MAP_TILE_URL", "")
export const GEOCODE_URL = setting("VITE_GEOCODE_URL", `${SERVER_ORIGIN}/api/map/reverse`)
/** Place search of the map chooser (`keyword`, optional `lng`/`lat`). */
export const GEOCODE_SEARCH_URL = setting("VITE_GEOCODE_SEARCH_URL", `${SERVER_ORIGIN}/api/map/search`)

// Object-store form upload (the demo server stands in for the cloud store).
export const QINIU_UPLOAD_URL = setting("VITE_QINIU_UPLOAD_URL", `${SERVER_ORIGIN}/oss/upload`)

/** Company look-up site opened from the enterprise detail screen. */
export const QCC_URL = setting("VITE_QCC_URL", "https://www.qcc.com/")

/** Voice messages of the chat go up here (file field "voice_file", reply `data.url`). */
export const VOICE_UPLOAD_URL = `${SERVER_ORIGIN}/api/im/upload_voice`
