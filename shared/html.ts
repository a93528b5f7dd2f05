// Server HTML as the app shows it, and as the back office previews it before it is published: the
// phone app and the console import this one module.
import DOMPurify from "dompurify"

/** 1/750 of the screen width, the unit the server's layouts are written in. */
export function rpx(n: number): string {
  return `calc(${n} * 100vw / 750)`
}

const IMG_TAG = /<img\b[^>]*>/gi
const IMG_SIZE_ATTR = /\s(?:style|width|height)\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'>]+)/gi
const DOUBLE_QUOTED_STYLE = /(\sstyle\s*=\s*")([^"]*)(")/gi
const WIDTH_RUN = /width:[^;]*;/gi
const SELF_CLOSING_BR = /<br[^>]*\/>/gi
const IMG_START = /<img\b/gi
const IMG_STYLE = `max-width:100%;height:auto;display:inline-block;margin:${rpx(10)} auto;`
const RPX_VALUE = /(-?\d*\.?\d+)rpx\b/gi

/**
 * Fits server HTML to the phone screen, in this order: pictures lose their own style and size,
 * "width:...;" runs of double-quoted styles become "max-width:100%;", self-closing line breaks go,
 * and every picture gets a style that keeps it within the screen.
 */
export function cleanHtml(html: unknown): string {
  if (typeof html !== "string" || html === "") return ""
  return html
    .replace(IMG_TAG, (tag) => tag.replace(IMG_SIZE_ATTR, ""))
    .replace(DOUBLE_QUOTED_STYLE, (_all, start: string, value: string, end: string) => {
      return start + value.replace(WIDTH_RUN, "max-width:100%;") + end
    })
    .replace(SELF_CLOSING_BR, "")
    .replace(IMG_START, `<img style="${IMG_STYLE}"`)
}

const SAFE_LINK = /^https?:\/\//i
// Relative addresses resolve against this app's origin, which serves only its own files and uploads.
const SAFE_PICTURE = /^(?:https?:\/\/|\/(?!\/)|data:image\/(?:png|jpe?g|gif|webp);)/i
// A style may not lift server content over the app's own controls.
const FLOATING = /position\s*:\s*(?:fixed|sticky)/gi

let hooked = false

function installHooks(): void {
  if (hooked) return
  hooked = true
  DOMPurify.addHook("afterSanitizeAttributes", (node) => {
    const element = node as Element
    if (typeof element.getAttribute !== "function") return
    const href = element.getAttribute("href")
    if (href !== null) {
      if (SAFE_LINK.test(href.trim())) {
        element.setAttribute("target", "_blank")
        element.setAttribute("rel", "noopener noreferrer")
      } else {
        element.removeAttribute("href")
      }
    }
    for (const name of ["src", "poster"]) {
      const value = element.getAttribute(name)
      if (value !== null && !SAFE_PICTURE.test(value.trim())) element.removeAttribute(name)
    }
    const style = element.getAttribute("style")
    if (style !== null) {
      element.setAttribute(
        "style",
        style.replace(RPX_VALUE, (_all, n: string) => rpx(Number(n))).replace(FLOATING, ""),
      )
    }
  })
}

/**
 * Server HTML made safe to insert: cleaned as above, then sanitised. No script, event handler,
 * frame, form or style sheet survives; links are http(s) only and open outside the app.
 */
export function safeHtml(html: unknown): string {
  return sanitizeHtml(cleanHtml(html))
}

/** The sanitising step alone, for HTML that has been cleaned already. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== "string" || html === "") return ""
  // Without a DOM the sanitiser would hand the input back unchanged: show it as plain text instead.
  if (!DOMPurify.isSupported) return escapeHtml(html.replace(/<[^>]*>/g, ""))
  installHooks()
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ["style", "form", "input", "button", "textarea", "select", "option", "link", "meta", "base"],
    FORBID_ATTR: ["srcset", "action", "formaction", "xlink:href"],
    ALLOW_DATA_ATTR: false,
  }) as string
}

const ESSAY_PICTURE_STYLE = "max-width:100%;height:auto;display:block;"

/** Every picture tag (any letter case) gets the style that keeps it within the screen width. */
export function styleImages(content: unknown): string {
  const html = typeof content === "string" ? content : ""
  return html.replace(/<img/gi, `<img style="${ESSAY_PICTURE_STYLE}"`)
}

/**
 * A news article's body as shown: pictures fitted by the article's own rule, then sanitised. The
 * cleaning of the other pages is not run here: it would replace the block layout of the pictures.
 */
export function prepareBody(content: unknown): string {
  return sanitizeHtml(styleImages(content))
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}
