// The app's document at "/" with the home tab's first page drawn in: the first page of the enterprise
// list (as a first launch lists it, without a position) as markup the build's renderer draws, and the
// reply it was drawn from as a JSON block the app takes over, so a first visit shows the list in its
// first frame and the app does not ask for it again. The entry's code is left to the boot script, which
// starts it once that frame is painted. Any other screen address, "/index.html" (the service worker's
// copy of the shell) and a launch link (`/?path=…`) get the built document as it is.
import { existsSync, readFileSync } from "node:fs"
import { join } from "node:path"
import { pathToFileURL } from "node:url"
import { brotliCompressSync, gzipSync, constants as zlib } from "node:zlib"
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify"

const FACTS = ".server/first-page.json"
const REPLIES_ID = "cy-first-replies"
/** The list's first request exactly as the home tab sends it on a first launch. */
export const FIRST_PAGE_PATH = "/api/index/company_list"
export const FIRST_PAGE_FIELDS = {
  page: 1,
  pagesize: 10,
  key_words: "",
  lon: "",
  lat: "",
  distance: "",
  category: "",
}

interface Renderer {
  renderFirstPage(rows: unknown[]): Promise<string>
}

/** `<` written as an escape, so no text in the data can end the block. */
export function jsonBlock(id: string, value: unknown): string {
  return `<script type="application/json" id="${id}">${JSON.stringify(value).replace(/</g, "\\u003c")}</script>`
}

/**
 * The built document with the first page in: its styles as stylesheets (the page is drawn before any
 * script runs), the page after the app's mount point, the replies as a JSON block, and no preload of
 * the entry's code, so nothing but the page and its styles comes before its first frame.
 */
export function withFirstPage(template: string, page: string, styles: string[], replies: unknown[]): string {
  const links = styles.map((href) => `<link rel="stylesheet" crossorigin href="${href}">`).join("\n    ")
  return template
    .replace("<html ", "<html data-first-page ")
    .replace(/\s*<link rel="modulepreload"[^>]*>/g, "")
    .replace("</head>", `  ${links}\n  </head>`)
    .replace(
      '<div id="app"></div>',
      `<div id="app"></div>\n    ${page}\n    ${jsonBlock(REPLIES_ID, replies)}`,
    )
}

/** The encodings an `Accept-Encoding` allows (a q of 0 refuses one). */
export function acceptedEncodings(header: string): Set<string> {
  const accepted = new Set<string>()
  for (const part of header.split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";")
    const q = params.map((param) => param.trim()).find((param) => param.startsWith("q="))
    if (name && (q === undefined || Number(q.slice(2)) > 0)) accepted.add(name)
  }
  return accepted
}

function compressed(req: FastifyRequest, reply: FastifyReply, html: string): Buffer | string {
  const accepted = acceptedEncodings(String(req.headers["accept-encoding"] ?? ""))
  reply.header("vary", "accept-encoding")
  // Drawn per request, so compressed per request (quickly: the page is a few kilobytes).
  if (accepted.has("br")) {
    reply.header("content-encoding", "br")
    return brotliCompressSync(html, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } })
  }
  if (accepted.has("gzip")) {
    reply.header("content-encoding", "gzip")
    return gzipSync(html, { level: 6 })
  }
  return html
}

/**
 * Registers GET "/" when the built client has a first-page renderer; without one, "/" stays the built
 * document. `headers` are the ones every document of the app carries.
 */
export async function registerFirstPage(
  app: FastifyInstance,
  clientDir: string,
  headers: Record<string, string> = {},
): Promise<boolean> {
  const factsFile = join(clientDir, FACTS)
  if (!existsSync(factsFile)) return false
  const facts = JSON.parse(readFileSync(factsFile, "utf8")) as { styles: string[]; renderer: string }
  const template = readFileSync(join(clientDir, "index.html"), "utf8")
  const renderer = (await import(pathToFileURL(join(clientDir, ".server", facts.renderer)).href)) as Renderer

  async function firstPage(): Promise<string | null> {
    const answer = await app.inject({ method: "POST", url: FIRST_PAGE_PATH, payload: FIRST_PAGE_FIELDS })
    if (answer.statusCode !== 200) return null
    const envelope = answer.json() as { code?: unknown; data?: { list?: unknown } }
    if (Number(envelope.code) !== 1 || !Array.isArray(envelope.data?.list)) return null
    const page = await renderer.renderFirstPage(envelope.data.list)
    return withFirstPage(template, page, facts.styles, [
      { url: FIRST_PAGE_PATH, fields: FIRST_PAGE_FIELDS, reply: envelope },
    ])
  }

  app.get("/", async (req, reply) => {
    reply.header("cache-control", "no-cache")
    for (const [name, value] of Object.entries(headers)) reply.header(name, value)
    const query = req.query as Record<string, unknown>
    let html: string | null = null
    if (query.path === undefined) {
      try {
        html = await firstPage()
      } catch (error) {
        req.log.error({ err: error }, "the first page was not drawn")
      }
    }
    return reply.type("text/html; charset=utf-8").send(compressed(req, reply, html ?? template))
  })
  return true
}
