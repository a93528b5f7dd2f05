// Writes the demo directory's logos and pictures into public/static/seed/: each as plain SVG, and each
// logo also as a WebP drawn from its SVG by Chromium (Debian's, or CHROME_PATH). The lists draw the WebP:
// a picture decodes off the page's main thread, where an SVG with text is a document of its own, laid out
// and painted on the main thread, as long as a few rows of text. The SVGs stay for the data that names them.
// Usage: npx tsx server/seed/directory-pictures.ts
import { mkdirSync, writeFileSync } from "node:fs"
import { dirname, join } from "node:path"
import { fileURLToPath } from "node:url"
import { launch } from "chrome-launcher"
import puppeteer from "puppeteer-core"
import { LOGO_COUNT, LOGO_PIXELS, PICTURE_COUNT, random } from "./directory.ts"

const out = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "public", "static", "seed")
const GLYPHS = "晶玻璃鑫华瑞明恒盛宏安德天旭中弘新佳永海光卓辉北南嘉信泰利长景远金耀达"
const HUES = [212, 198, 186, 160, 28, 350, 265, 230, 140, 14, 300, 48]
const SCENES = [
  "钢化车间",
  "中空生产线",
  "原片仓库",
  "切割车间",
  "幕墙工程",
  "夹胶车间",
  "镀膜车间",
  "发货现场",
  "展厅",
  "磨边车间",
  "门窗工程",
  "检测中心",
]

function logo(i: number): string {
  const hue = HUES[i % HUES.length]
  const glyph = GLYPHS[(i * 7) % GLYPHS.length]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,58%)"/><stop offset="1" stop-color="hsl(${hue + 20},72%,40%)"/></linearGradient></defs>
<rect width="160" height="160" rx="28" fill="url(#g)"/>
<path d="M0 112 L160 52 L160 76 L0 136 Z" fill="#fff" opacity=".16"/>
<text x="80" y="104" font-size="76" text-anchor="middle" fill="#fff" font-family="sans-serif" font-weight="700">${glyph}</text>
</svg>\n`
}

function picture(i: number): string {
  const next = random(100 + i)
  const hue = HUES[(i * 5) % HUES.length]
  const panes: string[] = []
  const cols = 5 + Math.floor(next() * 4)
  const rows = 3 + Math.floor(next() * 3)
  const w = 360 / cols
  const h = 170 / rows
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const light = 55 + Math.floor(next() * 30)
      panes.push(
        `<rect x="${140 + c * w + 3}" y="${110 + r * h + 3}" width="${w - 6}" height="${h - 6}" fill="hsl(${hue},45%,${light}%)"/>`,
      )
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480" viewBox="0 0 640 480">
<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${hue},60%,86%)"/><stop offset="1" stop-color="#f4f7fb"/></linearGradient></defs>
<rect width="640" height="480" fill="url(#s)"/>
<rect x="0" y="330" width="640" height="150" fill="hsl(${hue},12%,82%)"/>
<rect x="130" y="100" width="380" height="230" fill="hsl(${hue},20%,32%)"/>
${panes.join("\n")}
<path d="M140 110 L300 110 L140 250 Z" fill="#fff" opacity=".18"/>
<text x="320" y="410" font-size="40" text-anchor="middle" fill="hsl(${hue},30%,30%)" font-family="sans-serif">${SCENES[i % SCENES.length]}</text>
</svg>\n`
}

/** Each SVG drawn at `pixels` square into a canvas, as WebP (alpha kept: the corners are round). */
async function rasterised(svgs: string[], pixels: number): Promise<Buffer[]> {
  const chrome = await launch({
    chromePath: process.env.CHROME_PATH ?? "/usr/bin/chromium",
    chromeFlags: ["--headless", "--disable-gpu", ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
  })
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
    const page = await browser.newPage()
    const urls = await page.evaluate(
      async (sources: string[], size: number) => {
        // Runs in the page: the server's types know no DOM.
        const view = globalThis as any
        const canvas = view.document.createElement("canvas")
        canvas.width = size
        canvas.height = size
        const context = canvas.getContext("2d")
        const drawn: string[] = []
        for (const source of sources) {
          const image = new view.Image()
          image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(source)}`
          await image.decode()
          context.clearRect(0, 0, size, size)
          context.drawImage(image, 0, 0, size, size)
          drawn.push(canvas.toDataURL("image/webp", 0.9))
        }
        return drawn
      },
      svgs,
      pixels,
    )
    await browser.disconnect()
    return urls.map((url) => {
      if (!url.startsWith("data:image/webp;base64,")) throw new Error("this Chromium draws no WebP")
      return Buffer.from(url.slice(url.indexOf(",") + 1), "base64")
    })
  } finally {
    chrome.kill()
  }
}

mkdirSync(out, { recursive: true })
const logos = Array.from({ length: LOGO_COUNT }, (_, i) => logo(i))
for (const [i, svg] of logos.entries()) writeFileSync(join(out, `logo-${i}.svg`), svg)
for (let i = 0; i < PICTURE_COUNT; i++) writeFileSync(join(out, `picture-${i}.svg`), picture(i))
for (const [i, webp] of (await rasterised(logos, LOGO_PIXELS)).entries()) {
  writeFileSync(join(out, `logo-${i}.webp`), webp)
}
console.log(`wrote ${LOGO_COUNT} logos (SVG and WebP) and ${PICTURE_COUNT} pictures to ${out}`)
