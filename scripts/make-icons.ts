// Draws the app's home-screen icons from public/static/logo.svg into public/static/icons/ (PNG, as
// every launcher takes them). Run after changing the logo: npx tsx scripts/make-icons.ts
import { readFileSync } from "node:fs"
import { chromium } from "playwright-core"

const logo = readFileSync("public/static/logo.svg", "utf8")
const ICONS = [
  { file: "icon-192.png", size: 192, maskable: false },
  { file: "icon-512.png", size: 512, maskable: false },
  // A maskable icon keeps its drawing inside the middle 80 %: launchers cut the rest to their shape.
  { file: "icon-maskable-512.png", size: 512, maskable: true },
  { file: "apple-touch-icon-180.png", size: 180, maskable: true },
]

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" })
try {
  for (const icon of ICONS) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } })
    const inner = icon.maskable ? Math.round(icon.size * 0.8) : icon.size
    // The maskable drawing: the logo's triangles on the full-bleed blue, without the rounded tile.
    const drawing = icon.maskable ? logo.replace(/<rect[^>]*\/>/, "") : logo
    await page.setContent(
      `<body style="margin:0;width:${icon.size}px;height:${icon.size}px;display:grid;place-items:center;background:${icon.maskable ? "#2A6EF9" : "transparent"}">` +
        `<div style="width:${inner}px;height:${inner}px">${drawing.replace("<svg ", `<svg width="${inner}" height="${inner}" `)}</div></body>`,
    )
    await page.screenshot({ path: `public/static/icons/${icon.file}`, omitBackground: !icon.maskable })
    await page.close()
  }
} finally {
  await browser.close()
}
