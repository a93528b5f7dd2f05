// How the app is delivered: the list's reach-bottom, the detail screen's steady layout, and the service
// worker (the second start offline, and an update that never mixes two builds).
import { execFileSync } from "node:child_process"
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import type { Page } from "@playwright/test"
import { expect, openApp, origin, test } from "./fixtures"
import { type DemoServer, startDemoServer } from "./harness"

const top = (page: Page) => page.locator(".cy-screen--top")

async function firstEnterpriseId(): Promise<number> {
  const reply = await fetch(`${origin()}/api/index/company_list`, {
    method: "POST",
    body: new URLSearchParams({ page: "1" }),
  })
  const body = (await reply.json()) as { data: { list: Array<{ id: number; type_data: number }> } }
  return body.data.list.find((row) => row.type_data === 2)!.id
}

test("the home list asks for the next page at its end, and again at the new end once the page has come", async ({
  page,
}) => {
  // The first page comes with the document (see the next test): the list asks from the second on.
  const pages: string[] = []
  page.on("request", (request) => {
    if (request.url().endsWith("/index/company_list"))
      pages.push(new URLSearchParams(request.postData() ?? "").get("page") ?? "")
  })
  await openApp(page)
  // The list draws the rows in view; each tells its place and the list's length.
  const last = top(page).locator(".finder__rows [role=listitem]").last()
  await expect(last).toHaveAttribute("aria-setsize", "10")
  const body = top(page).locator(".cy-screen__body")
  const toEnd = () => body.evaluate((element) => element.scrollTo(0, element.scrollHeight))

  await toEnd()
  await expect(last).toHaveAttribute("aria-setsize", "20")
  // Still at the old end while the page came in: nothing more until the new end is reached.
  await page.waitForTimeout(300)
  expect(pages).toEqual(["2"])
  await toEnd()
  await expect(last).toHaveAttribute("aria-setsize", "30")
  expect(pages).toEqual(["2", "3"])
})

test("a first visit shows the home list in the document's first frame, and the app takes it over without asking again", async ({
  page,
}) => {
  const listed: string[] = []
  page.on("request", (request) => {
    if (request.url().endsWith("/index/company_list")) listed.push(request.postData() ?? "")
  })
  // What the first frame holds, before any script of the app has run, and what the largest painted
  // text was: a row's name of the document's page, which the app's own rows never outgrow.
  await page.addInitScript(() => {
    const largest: string[] = []
    ;(window as unknown as { largest: string[] }).largest = largest
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const element = (entry as unknown as { element?: Element }).element
        largest.push(`${element?.closest("#cy-first-page") ? "document" : "app"} ${element?.className}`)
      }
    }).observe({ type: "largest-contentful-paint", buffered: true })
    document.addEventListener("DOMContentLoaded", () => {
      const layer = document.getElementById("cy-first-page")
      ;(window as unknown as { firstFrame: unknown }).firstFrame = {
        rows: layer?.querySelectorAll(".row").length ?? 0,
        shown: layer ? getComputedStyle(layer).display !== "none" : false,
        app: document.getElementById("app")?.childElementCount,
      }
    })
  })
  const expected = await (
    await fetch(`${origin()}/api/index/company_list`, {
      method: "POST",
      body: new URLSearchParams({ page: "1" }),
    })
  ).json()
  await page.goto(origin())
  expect(await page.evaluate(() => (window as unknown as { firstFrame: unknown }).firstFrame)).toEqual({
    rows: 10,
    shown: true,
    app: 0,
  })
  const rows = top(page).locator(".finder__rows .row__name")
  await expect(rows).toHaveText(expected.data.list.map((row: { name: string }) => row.name))
  // The app's own page took the server's place.
  await expect(page.locator("#cy-first-page")).toHaveCount(0)
  expect(listed).toEqual([])
  // A loaded machine may paint the document in two frames (the street line first): every candidate
  // is still the document's, and the largest is a row's name.
  const largest = await page.evaluate(() => (window as unknown as { largest: string[] }).largest)
  expect(largest.every((entry) => entry.startsWith("document "))).toBe(true)
  expect(largest.at(-1)).toBe("document row__name")

  // Reloaded on another screen, the document's home page is never shown.
  await page.evaluate(() => (window as any).__cy.navigator.navigateTo("/pages/notice/qalist"))
  await expect(page.locator('.cy-screen--top[data-path="pages/notice/qalist"]')).toBeVisible()
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.unregister())
  await page.reload()
  expect(await page.evaluate(() => (window as unknown as { firstFrame: unknown }).firstFrame)).toMatchObject({
    shown: false,
  })
  await expect(page.locator('.cy-screen--top[data-path="pages/notice/qalist"]')).toBeVisible()
  await expect(page.locator("#cy-first-page")).toHaveCount(0)
})

test("the enterprise detail screen moves nothing when its profile arrives late", async ({ page }) => {
  await page.addInitScript(() => {
    const shifts: number[] = []
    ;(window as unknown as { shifts: number[] }).shifts = shifts
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) shifts.push((entry as unknown as { value: number }).value)
    }).observe({ type: "layout-shift", buffered: true })
  })
  const id = await firstEnterpriseId()
  await page.route("**/api/enterprise_info/enterprise_detail", async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 800))
    await route.continue()
  })
  await openApp(page)
  await page.waitForTimeout(500)
  const before = await page.evaluate(() => (window as unknown as { shifts: number[] }).shifts.length)
  await page.evaluate(
    (url) => (window as any).__cy.navigator.navigateTo(url),
    `/pages/index/detail?record_id=${id}`,
  )
  await expect(top(page).locator(".detail--waiting")).toBeVisible()
  await expect(top(page).locator(".detail__name")).not.toBeEmpty()
  await expect(top(page).locator(".detail__bar")).toBeVisible()
  await page.waitForTimeout(800) // pictures and the read-more fold settle
  const shifted = await page.evaluate(
    (from) =>
      (window as unknown as { shifts: number[] }).shifts.slice(from).reduce((sum, value) => sum + value, 0),
    before,
  )
  expect(shifted).toBeLessThan(0.001)
})

// The service-worker tests serve builds of their own from a server of their own, so that they can take
// it away (offline) or put another build in its place (an update).
test.describe("installed app", () => {
  test.describe.configure({ mode: "serial", timeout: 120_000 })

  const folders: string[] = []
  const servers: DemoServer[] = []
  test.afterAll(async () => {
    for (const server of servers.splice(0)) await server.stop()
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
  })

  function build(note: string): string {
    const dir = mkdtempSync(join(tmpdir(), "cy-build-"))
    folders.push(dir)
    execFileSync(
      join("node_modules", ".bin", "vite"),
      ["build", "--logLevel", "error", "--outDir", dir, "--emptyOutDir"],
      {
        env: { ...process.env, VITE_BUILD_NOTE: note },
      },
    )
    return dir
  }

  /** Puts the files of `build` in place of whatever `served` held. */
  function serve(build: string, served: string): void {
    for (const name of readdirSync(served)) rmSync(join(served, name), { recursive: true, force: true })
    cpSync(build, served, { recursive: true })
  }

  async function serverFor(dir: string): Promise<DemoServer> {
    const server = await startDemoServer({ CY_CLIENT_DIR: dir })
    servers.push(server)
    return server
  }

  /** Opens the app, waits until its worker holds the build, and starts it again under the worker. */
  async function install(page: Page, at: string): Promise<void> {
    await page.goto(at)
    await expect(top(page)).toBeVisible()
    await page.evaluate(() => navigator.serviceWorker.ready)
    await page.reload()
    await expect(top(page)).toBeVisible()
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe("activated")
  }

  const cachedAddresses = (page: Page) =>
    page.evaluate(async () => {
      const found: string[] = []
      for (const name of await caches.keys()) {
        const cache = await caches.open(name)
        for (const request of await cache.keys()) found.push(`${name} ${new URL(request.url).pathname}`)
      }
      return found
    })

  test("on a first visit the copy is in charge once made: offline, a screen never opened before still opens", async ({
    page,
    context,
  }) => {
    const served = mkdtempSync(join(tmpdir(), "cy-served-"))
    folders.push(served)
    serve(build("first-visit"), served)
    const server = await serverFor(served)
    await page.goto(server.origin)
    await expect(top(page)).toBeVisible()
    await page.evaluate(() => navigator.serviceWorker.ready)
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe("activated")

    await context.setOffline(true)
    await page.evaluate(() => (window as any).__cy.navigator.navigateTo("/pages/notice/layout"))
    await expect(top(page).getByRole("button", { name: "开始排版" })).toBeVisible()
    await expect(page.getByText("页面加载失败")).toHaveCount(0)
    await context.setOffline(false)
    await server.stop()
  })

  test("a second start works offline up to the first request", async ({ page }) => {
    const served = mkdtempSync(join(tmpdir(), "cy-served-"))
    folders.push(served)
    serve(build("offline"), served)
    const server = await serverFor(served)
    await install(page, server.origin)

    await server.stop()
    await page.reload()
    await expect(top(page).locator(".finder__search")).toBeVisible()
    await expect(page.locator(".cy-tabbar")).toBeVisible()
    // A screen never opened before comes from the worker's copy as well.
    await page.evaluate(() => (window as any).__cy.navigator.navigateTo("/pages/index/detail?record_id=1"))
    await expect(top(page).locator(".detail--waiting")).toBeVisible()
    await expect(page.getByText("页面加载失败")).toHaveCount(0)
    // So does the chat: the conversation list of a signed-in user starts the chat worker, which gets its
    // own file and the chat library from the copy.
    const chatFiles: string[] = []
    page.on("response", (response) => {
      const name = /\/assets\/(im\.worker|stanza)-/.exec(new URL(response.url()).pathname)?.[1]
      if (name)
        chatFiles.push(`${name} ${response.status()} ${response.fromServiceWorker() ? "copy" : "network"}`)
    })
    await page.evaluate(() => {
      const { app, navigator } = (window as any).__cy
      app.services.$store.commit("updateUserInfo", { id: 1, im_password: "offline" })
      navigator.navigateTo("/pages/index/message")
    })
    await expect(top(page).locator(".cy-conv__system")).toBeVisible()
    await expect.poll(() => [...chatFiles].sort()).toEqual(["im.worker 200 copy", "stanza 200 copy"])
    // The page's own copy of the library, for browsers without module workers, is not kept.
    expect((await cachedAddresses(page)).filter((entry) => entry.includes("/assets/stanza-"))).toHaveLength(1)

    const cached = await cachedAddresses(page)
    expect(cached.some((entry) => entry.endsWith(" /index.html"))).toBe(true)
    expect(cached.filter((entry) => /\s\/(api|uploads|oss|xmpp-websocket)\b/.test(entry))).toEqual([])
    // Data never comes from the copy: with the server gone, the API fails.
    const api = await page.evaluate(() =>
      fetch("/api/common/commonality", { method: "POST" }).then(
        () => "answered",
        () => "failed",
      ),
    )
    expect(api).toBe("failed")
  })

  test("an update never mixes two builds: the open app keeps its own, the next start runs the new one", async ({
    browser,
  }) => {
    const [first, second] = [build("first"), build("second")]
    const served = mkdtempSync(join(tmpdir(), "cy-served-"))
    folders.push(served)
    serve(first, served)
    const server = await serverFor(served)
    const context = await browser.newContext()
    const page = await context.newPage()
    const assets: string[] = []
    page.on("request", (request) => {
      const path = new URL(request.url()).pathname
      if (path.startsWith("/assets/")) assets.push(path)
    })
    await install(page, server.origin)

    // The server moves on to the second build: the first one's chunks are gone from it.
    serve(second, served)
    await page.evaluate(() => (window as any).__cy.navigator.navigateTo("/pages/index/search"))
    await expect(top(page).locator("input")).toBeVisible()
    await page.evaluate(() =>
      navigator.serviceWorker.getRegistration().then((registration) => registration?.update()),
    )
    await expect
      .poll(() =>
        page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting?.state ?? null)),
      )
      .toBe("installed")
    // The new build waits; the open app goes on with its own.
    await page.evaluate(() => (window as any).__cy.navigator.navigateTo("/pages/index/detail?record_id=1"))
    await expect(top(page).locator(".detail__name")).toBeVisible()
    await expect(page.getByText("页面加载失败")).toHaveCount(0)
    expect(assets.length).toBeGreaterThan(0)
    expect(assets.filter((path) => !existsSync(join(first, path)))).toEqual([])
    await page.close()

    // The next start: the second build, whole, and only its copy is kept.
    const next = await context.newPage()
    const nextAssets: string[] = []
    next.on("request", (request) => {
      const path = new URL(request.url()).pathname
      if (path.startsWith("/assets/")) nextAssets.push(path)
    })
    const bootScript = () =>
      next.evaluate(() => document.querySelector("script[src*='/assets/boot-']")?.getAttribute("src") ?? "")
    // The old worker hands over once its last page has gone; until then a start still gets the first build.
    await expect
      .poll(async () => {
        nextAssets.length = 0
        await next.goto(server.origin)
        return existsSync(join(second, await bootScript()))
      })
      .toBe(true)
    await expect(top(next)).toBeVisible()
    expect(existsSync(join(first, await bootScript()))).toBe(false)
    expect(nextAssets.filter((path) => !existsSync(join(second, path)))).toEqual([])
    await expect
      .poll(async () => new Set((await cachedAddresses(next)).map((line) => line.split(" ")[0])).size)
      .toBe(1)
    await context.close()
  })
})
