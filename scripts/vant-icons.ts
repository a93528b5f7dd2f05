// Vant's icons as the app uses them: Vant's stylesheet carries its whole icon font (259 glyphs, 28 KB
// gzipped) as base64, so every screen with one icon waited for all of them before it was drawn. The
// build keeps the glyphs that the app's code and the Vant components it reaches can name, in a font
// file of its own that the browser fetches once an icon is drawn, and drops the other glyphs' rules.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs"
import { dirname, join, relative, resolve, sep } from "node:path"
import subsetFont from "subset-font"
import type { Plugin } from "vite"

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const GLYPH_RULE = /\.van-icon-([\w-]+):before\{content:"\\(\w+)"\}/g
const FONT_FACE = /@font-face\{[^}]*font-family:vant-icon[^}]*\}/
// Vant components with a function API: their own modules are reached from the app's calls, not tags.
const CALLED = ["toast", "dialog", "image-preview", "date-picker", "popup"]

export interface IconSet {
  /** Glyph name → code point, as Vant's stylesheet names them. */
  glyphs: Map<string, number>
  /** The names the app can draw. */
  used: Set<string>
}

/** The quoted words of `code` that name a glyph. */
export function glyphNames(code: string, glyphs: ReadonlyMap<string, number>, into = new Set<string>()) {
  for (const match of code.matchAll(/["'`]([a-z][a-z0-9-]*)["'`]/g)) {
    if (glyphs.has(match[1])) into.add(match[1])
  }
  return into
}

/**
 * The glyphs the app can name: quoted glyph names in its own sources and in every Vant module reached
 * from a component its templates use (`<van-…>`) or one it calls, following their relative imports.
 */
export function usedIcons(sourceDir: string, vantDir: string): IconSet {
  const css = readFileSync(join(vantDir, "icon", "index.css"), "utf8")
  const glyphs = new Map(
    [...css.matchAll(GLYPH_RULE)].map((match) => [match[1], Number.parseInt(match[2], 16)]),
  )
  const used = new Set<string>()
  const components = new Set(CALLED)
  for (const name of readdirSync(sourceDir, { recursive: true, encoding: "utf8" })) {
    if (!/\.(vue|ts)$/.test(name) || name.endsWith(".test.ts")) continue
    const code = readFileSync(join(sourceDir, name), "utf8")
    glyphNames(code, glyphs, used)
    for (const tag of code.matchAll(/<van-([a-z-]+)/g)) components.add(tag[1])
  }
  const seen = new Set<string>()
  const visit = (file: string) => {
    if (seen.has(file) || !existsSync(file)) return
    seen.add(file)
    const code = readFileSync(file, "utf8")
    glyphNames(code, glyphs, used)
    for (const link of code.matchAll(/(?:from|import)\s*["'](\.{1,2}\/[^"']+)["']/g)) {
      visit(resolve(dirname(file), link[1]))
    }
  }
  for (const component of components) visit(resolve(vantDir, component, "index.mjs"))
  // A cell writes its arrow's name from its direction ("arrow-" + direction).
  if (used.has("arrow"))
    for (const way of ["up", "down", "left"]) if (glyphs.has(`arrow-${way}`)) used.add(`arrow-${way}`)
  return { glyphs, used }
}

/** Vant's icon stylesheet with only the `used` glyphs' rules and its font face at `fontUrl`. */
export function trimIconCss(css: string, used: ReadonlySet<string>, fontUrl: string): string {
  const face =
    "@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:auto;" +
    `src:url(${JSON.stringify(fontUrl)}) format("woff2")}`
  return css
    .replace(GLYPH_RULE, (rule, name: string) => (used.has(name) ? rule : ""))
    .replace(FONT_FACE, face)
}

export function vantIconSubset(options: { sourceDir: string; vantDir: string; cacheDir: string }): Plugin {
  let fontFile = ""
  let used = new Set<string>()
  return {
    name: "cy-vant-icon-subset",
    apply: "build",
    enforce: "pre",
    async buildStart() {
      const icons = usedIcons(options.sourceDir, options.vantDir)
      used = icons.used
      const css = readFileSync(join(options.vantDir, "icon", "index.css"), "utf8")
      const data = css.match(/url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/)?.[1]
      if (!data) throw new Error("Vant's icon stylesheet no longer carries its font as base64 woff2")
      const text = [...used].map((name) => String.fromCodePoint(icons.glyphs.get(name) as number)).join("")
      const font = await subsetFont(Buffer.from(data, "base64"), text, { targetFormat: "woff2" })
      mkdirSync(options.cacheDir, { recursive: true })
      fontFile = join(options.cacheDir, "vant-icon.woff2")
      writeFileSync(fontFile, font)
    },
    transform(code, id) {
      if (!ICON_CSS.test(id.split("?")[0])) return null
      // Relative to the stylesheet, so the build emits the font as one of its files.
      const url = relative(dirname(id.split("?")[0]), fontFile)
        .split(sep)
        .join("/")
      return { code: trimIconCss(code, used, url), map: null }
    },
  }
}
