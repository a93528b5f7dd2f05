// The benchmark's Chromium: Debian's, through chrome-launcher, driven with puppeteer.
import { launch } from "chrome-launcher"
import puppeteer, { type Browser } from "puppeteer-core"

export async function startChromium(): Promise<{ browser: Browser; port: number; stop(): Promise<void> }> {
  const chrome = await launch({
    chromePath: process.env.CHROME_PATH ?? "/usr/bin/chromium",
    chromeFlags: [
      "--headless",
      "--disable-gpu",
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      "--disable-background-networking",
      "--disable-component-update",
    ],
  })
  const browser = await puppeteer.connect({
    browserURL: `http://127.0.0.1:${chrome.port}`,
    defaultViewport: null,
  })
  return {
    browser,
    port: chrome.port,
    async stop() {
      await browser.disconnect()
      chrome.kill()
    },
  }
}
