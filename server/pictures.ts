import { existsSync } from "node:fs"
import { join } from "node:path"
import type { ServerConfig } from "./config.ts"

const UPLOADED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/
const SEEDED_NAME = /^[\w-]{1,80}\.(png|jpg|jpeg|gif|webp|svg)$/

/**
 * True for the address of a picture this server handed out: one uploaded through
 * `/api/upload/upload_file` that is still stored, or one of the seed pictures that ship with the
 * client. Records keep only such addresses, so a notice or an offer never points elsewhere.
 */
export function isOwnPicture(
  config: Pick<ServerConfig, "publicOrigin" | "uploadsDir">,
  url: string,
): boolean {
  const uploaded = `${config.publicOrigin}/uploads/img/`
  if (url.startsWith(uploaded)) {
    const name = url.slice(uploaded.length)
    return UPLOADED_NAME.test(name) && existsSync(join(config.uploadsDir, "img", name))
  }
  const seeded = url.startsWith(config.publicOrigin) ? url.slice(config.publicOrigin.length) : url
  return seeded.startsWith("/static/seed/") && SEEDED_NAME.test(seeded.slice("/static/seed/".length))
}
