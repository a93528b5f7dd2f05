import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { afterEach, describe, expect, it } from "vitest"
import { trimIconCss, usedIcons } from "./vant-icons.ts"

const CSS =
  ".van-icon{font:14px/1 vant-icon}" +
  '.van-icon-arrow:before{content:"\\e602"}.van-icon-arrow-up:before{content:"\\e603"}' +
  '.van-icon-cross:before{content:"\\e604"}.van-icon-chat-o:before{content:"\\e605"}' +
  '.van-icon-star:before{content:"\\e606"}' +
  '@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:auto;src:url(data:font/woff2;charset=utf-8;base64,AAAA) format("woff2"),url(//cdn.example/font.woff) format("woff")}'

const folders: string[] = []
afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
})

function tree(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), "cy-icons-"))
  folders.push(dir)
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(join(dir, name, ".."), { recursive: true })
    writeFileSync(join(dir, name), text)
  }
  return dir
}

describe("the icons the app can draw", () => {
  it("are the glyph names its code quotes and those of the Vant modules it reaches", () => {
    const root = tree({
      "src/a.vue": '<template><van-cell is-link /><van-icon name="chat-o" /></template>',
      "src/a.test.ts": 'const unused = "star"',
      "vant/icon/index.css": CSS,
      "vant/cell/index.mjs": 'import "../icon/index.mjs"; export const name = "arrow"',
      "vant/icon/index.mjs": "export const Icon = {}",
      // A component no template uses: its glyphs are not the app's.
      "vant/rate/index.mjs": 'const full = "star"',
      "vant/toast/index.mjs": 'import { x } from "./util.mjs"',
      "vant/toast/util.mjs": 'export const x = "cross"',
    })
    const { used, glyphs } = usedIcons(join(root, "src"), join(root, "vant"))
    expect(glyphs.get("arrow")).toBe(0xe602)
    // A cell writes its arrow's name from its direction: the arrow's other ways come along.
    expect([...used].sort()).toEqual(["arrow", "arrow-up", "chat-o", "cross"])
  })

  it("keep their rules and get the font file in place of the whole font", () => {
    const css = trimIconCss(CSS, new Set(["arrow", "cross"]), "../fonts/vant-icon.woff2")
    expect(css).toContain('.van-icon-arrow:before{content:"\\e602"}')
    expect(css).toContain('.van-icon-cross:before{content:"\\e604"}')
    expect(css).not.toMatch(/arrow-up|chat-o|star|base64|cdn\.example/)
    expect(css).toContain('src:url("../fonts/vant-icon.woff2") format("woff2")}')
  })
})
