import type { Page } from "@playwright/test"
import { SCREENS } from "../src/screens"
import { expect, openApp, test } from "./fixtures"
import { signUpAndIn } from "./helpers/session"

test("the entry screen shows the tab bar with 找企业 selected, and the four tabs switch", async ({
  page,
}) => {
  await openApp(page)
  const tabbar = page.getByRole("navigation", { name: "主导航" })
  await expect(tabbar).toBeVisible()
  await expect(tabbar.locator("[aria-current=page]")).toHaveText("找企业")
  await expect(page.locator(".cy-screen--top")).toHaveAttribute("data-path", "pages/tab/home/shopindex/index")

  for (const [text, path] of [
    ["需求公告", "pages/tab/notice/demand/index"],
    ["玻璃圈", "pages/tab/glassring/glassring"],
    ["我的", "pages/tab/my/my/index"],
    ["找企业", "pages/tab/home/shopindex/index"],
  ]) {
    await tabbar.getByRole("button", { name: text }).tap()
    await expect(tabbar.locator("[aria-current=page]")).toHaveText(text)
    await expect(page.locator(".cy-screen--top")).toHaveAttribute("data-path", path)
  }
  const box = await tabbar.boundingBox()
  expect(box?.height).toBe(50)
})

test("every screen path opens with its title", async ({ page }) => {
  await openApp(page)
  // Signed in, so that no screen turns a visitor away to the sign-in screen.
  await signUpAndIn(page)
  for (const route of SCREENS.filter((r) => !r.window.tab)) {
    await page.evaluate((path) => (window as any).__cy.navigator.reLaunch(`/${path}`), route.path)
    const screen = page.locator(".cy-screen--top")
    await expect(screen).toHaveAttribute("data-path", route.path)
    if (!route.window.customTitleBand) {
      // Opened without a query, no screen has data to replace its default title with.
      await expect.soft(screen.locator(".cy-titlebar__title"), route.path).toHaveText(route.title)
    }
  }
})

test("the browser's back button goes back one screen, and a reload shows the current screen again", async ({
  page,
}) => {
  await openApp(page)
  await page.evaluate(() => (window as any).__cy.navigator.navigateTo("/pages/notice/about"))
  await expect(page.locator(".cy-screen--top")).toHaveAttribute("data-path", "pages/notice/about")
  await page.evaluate(() => (window as any).__cy.navigator.navigateTo("../index/setting"))
  await expect(page.locator(".cy-screen--top")).toHaveAttribute("data-path", "pages/index/setting")

  await page.reload()
  await expect(page.locator(".cy-screen--top")).toHaveAttribute("data-path", "pages/index/setting")

  await page.goBack()
  await expect(page.locator(".cy-screen--top")).toHaveAttribute("data-path", "pages/notice/about")
  await page.goBack()
  await expect(page.locator(".cy-screen--top")).toHaveAttribute("data-path", "pages/tab/home/shopindex/index")
  await expect(page.getByRole("navigation", { name: "主导航" })).toBeVisible()
})

for (const [band, path, selector] of [
  ["system title bar", "/pages/index/setting", ".cy-titlebar button"],
  ["own title band", "/pages/user/login/login-password/index", ".cy-band__back"],
]) {
  test(`two quick taps on the back arrow of a screen with a ${band} close only that screen`, async ({
    page,
  }) => {
    await openApp(page)
    for (const target of ["/pages/notice/about", path]) {
      await page.evaluate((p) => (window as any).__cy.navigator.navigateTo(p), target)
      await expect(page.locator(".cy-screen--top")).toHaveAttribute("data-path", target.slice(1))
    }
    // The screen's view arrives in its own chunk: wait for its arrow before tapping twice.
    await expect(page.locator(`.cy-screen--top ${selector}`)).toBeVisible()
    await page.evaluate((s) => {
      const back = document.querySelector<HTMLButtonElement>(`.cy-screen--top ${s}`)!
      back.click()
      back.click()
    }, selector)
    await expect(page.locator(".cy-screen--top")).toHaveAttribute("data-path", "pages/notice/about")
    await page.goBack()
    await expect(page.locator(".cy-screen--top")).toHaveAttribute(
      "data-path",
      "pages/tab/home/shopindex/index",
    )
  })
}

test("a screen whose code failed to load is loaded again in place by 重新加载", async ({ page }) => {
  await openApp(page)
  const chunk = /\/assets\/contact-us-[^/]*\.js$/
  await page.route(chunk, (route) => route.abort())
  await page.evaluate(() => (window as any).__cy.navigator.navigateTo("/pages/notice/about"))
  const screen = page.locator(".cy-screen--top")
  await expect(screen.getByText("页面加载失败，请检查网络后重试")).toBeVisible()
  await page.unroute(chunk)
  // Offline, reloading the page would lose the app: the retry stays within it.
  await page.evaluate(() => {
    ;(window as any).__sameDocument = true
  })
  await screen.getByRole("button", { name: "重新加载" }).tap()
  await expect(screen.getByText("页面加载失败，请检查网络后重试")).toHaveCount(0)
  await expect(screen.getByText("服务热线", { exact: false })).toBeVisible()
  expect(await page.evaluate(() => (window as any).__sameDocument)).toBe(true)
  // Still the same stack: back returns to the tab.
  await page.goBack()
  await expect(screen).toHaveAttribute("data-path", "pages/tab/home/shopindex/index")
})

test("a screen opened again is drawn with the open itself, never one frame of its loading frame first", async ({
  page,
}) => {
  await openApp(page)
  const path = "pages/notice/mybilibili"
  const screen = page.locator(`.cy-screen--top[data-path="${path}"]`)
  const open = () => page.evaluate((url) => (window as any).__cy.navigator.navigateTo(url), `/${path}`)
  await open()
  await expect(screen.locator(".payee__card")).toBeVisible()
  await page.evaluate(() => (window as any).__cy.navigator.navigateBack())
  await expect(screen).toHaveCount(0)
  // What the open has drawn once its own task is over, before any other task (the next frame) runs.
  const drawn = await page.evaluate(
    (url) =>
      new Promise<{ view: number; frame: number }>((resolve) => {
        ;(window as any).__cy.navigator.navigateTo(url)
        const channel = new MessageChannel()
        channel.port1.onmessage = () => {
          const top = document.querySelector(".cy-screen--top")
          resolve({
            view: top?.querySelectorAll(".payee__card").length ?? 0,
            frame: top?.querySelectorAll(".cy-frame").length ?? 0,
          })
        }
        channel.port2.postMessage(0)
      }),
    `/${path}`,
  )
  expect(drawn).toEqual({ view: 1, frame: 0 })
})

test("an address that names no screen leaves the user where they were", async ({ page }) => {
  await openApp(page)
  const opened = await page.evaluate(() =>
    (window as any).__cy.navigator.navigateTo("/pages/index/webview?url=x"),
  )
  expect(opened).toBe(false)
  await expect(page.locator(".cy-screen--top")).toHaveAttribute("data-path", "pages/tab/home/shopindex/index")
})

test("a launch link opens its screen once and is cleared from the address", async ({ page }) => {
  await openApp(page, "/?path=/pages/notice/about&goods_id=5")
  await expect(page.locator(".cy-screen--top")).toHaveAttribute("data-path", "pages/notice/about")
  expect(new URL(page.url()).search).toBe("")
  await page.goBack()
  await expect(page.locator(".cy-screen--top")).toHaveAttribute("data-path", "pages/tab/home/shopindex/index")
})

test("the network notice shows while the browser is offline", async ({ page, context }) => {
  await openApp(page)
  await context.setOffline(true)
  await expect(page.getByRole("status")).toHaveText("网络连接失败，请检查网络设置")
  await context.setOffline(false)
  await expect(page.getByRole("status")).toHaveCount(0)
})

test("offline, one notice shows above the tab bar and the tabs still switch", async ({ page, context }) => {
  await openApp(page)
  const tabbar = page.getByRole("navigation", { name: "主导航" })
  // The My tab places a notice of its own; the shell's one stands for it.
  await tabbar.getByRole("button", { name: "我的" }).tap()
  await expect(page.locator(".cy-screen--top")).toHaveAttribute("data-path", "pages/tab/my/my/index")
  await context.setOffline(true)
  const notice = page.getByRole("status")
  await expect(notice).toHaveCount(1)
  const [noticeBox, barBox] = [await notice.boundingBox(), await tabbar.boundingBox()]
  expect((noticeBox?.y ?? 0) + (noticeBox?.height ?? 0)).toBeLessThanOrEqual(barBox?.y ?? 0)
  await tabbar.getByRole("button", { name: "找企业" }).tap()
  await expect(page.locator(".cy-screen--top")).toHaveAttribute("data-path", "pages/tab/home/shopindex/index")
  await context.setOffline(false)
})

test.describe("shared addresses", () => {
  test.use({ permissions: ["clipboard-read", "clipboard-write"] })

  test("a profile address opens the profile in a fresh tab, above its tab; its share button copies it", async ({
    page,
  }) => {
    await openApp(page, "/#/pages/index/detail?record_id=3")
    const top = page.locator(".cy-screen--top")
    await expect(top).toHaveAttribute("data-path", "pages/index/detail")
    await expect(top.locator(".cy-titlebar__title")).toHaveText(/企业信息|个人信息/)

    // Headless Chromium has no share sheet: the address is copied.
    await top.getByRole("button", { name: "分享" }).click()
    await expect(page.getByText("链接已复制，可粘贴发送给好友")).toBeVisible()
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    expect(new URL(copied).hash).toBe("#/pages/index/detail?record_id=3")

    await top.getByRole("button", { name: "返回" }).click()
    await expect(page.locator(".cy-screen--top")).toHaveAttribute(
      "data-path",
      "pages/tab/home/shopindex/index",
    )

    // The copied address, opened the way a chat partner would, shows the same profile.
    const other = await page.context().newPage()
    await other.goto(copied)
    await expect(other.locator(".cy-screen--top")).toHaveAttribute("data-path", "pages/index/detail")
    await other.goBack()
    await expect(other.locator(".cy-screen--top")).toHaveAttribute(
      "data-path",
      "pages/tab/home/shopindex/index",
    )
  })

  test("an address followed into the open app opens its screen on top; back returns", async ({ page }) => {
    await openApp(page)
    await page.evaluate(() => {
      location.hash = "#/pages/index/detail?record_id=3"
    })
    await expect(page.locator(".cy-screen--top")).toHaveAttribute("data-path", "pages/index/detail")
    await expect(page.locator(".cy-screen--top .cy-titlebar__title")).toHaveText(/企业信息|个人信息/)
    await page.goBack()
    await expect(page.locator(".cy-screen--top")).toHaveAttribute(
      "data-path",
      "pages/tab/home/shopindex/index",
    )
  })

  test("a launch link keeps its screen's query", async ({ page }) => {
    await openApp(page, "/?path=/pages/index/detail&record_id=3")
    await expect(page.locator(".cy-screen--top")).toHaveAttribute("data-path", "pages/index/detail")
    await expect(page.locator(".cy-screen--top .cy-titlebar__title")).toHaveText(/企业信息|个人信息/)
  })
})

test("once the first screen is up the other tabs' code is fetched, so each tab opens offline", async ({
  page,
  context,
}) => {
  await openApp(page)
  const fetched = () =>
    page.evaluate(() =>
      performance
        .getEntriesByType("resource")
        .map((entry) => entry.name)
        .filter((name) => /\/assets\/(demand-tab|circle-tab|my-tab)-[^/]*\.js$/.test(name)),
    )
  await expect.poll(async () => (await fetched()).length, { timeout: 15_000 }).toBe(3)
  await context.setOffline(true)
  const tabbar = page.getByRole("navigation", { name: "主导航" })
  for (const text of ["需求公告", "玻璃圈", "我的"]) {
    await tabbar.getByRole("button", { name: text }).tap()
    await expect(page.locator(".cy-screen--top .cy-screen__failed")).toHaveCount(0)
    await expect(page.locator(".cy-screen--top .cy-frame")).toHaveCount(0)
  }
  await expect(page.locator(".cy-screen--top").getByText("我的工具")).toBeVisible()
})

test("while a tab's code is on its way its frame shows at once: title band and grey rows", async ({
  page,
}) => {
  // The tab's code never arrives in this test.
  await page.route(/\/assets\/demand-tab-[^/]*\.js$/, () => undefined)
  await openApp(page)
  await page.getByRole("navigation", { name: "主导航" }).getByRole("button", { name: "需求公告" }).tap()
  const frame = page.locator(".cy-screen--top .cy-frame")
  await expect(frame).toBeVisible()
  await expect(frame.locator(".cy-frame__band")).toHaveText("需求公告")
  await expect(frame.locator(".cy-skeleton__row").first()).toBeVisible()
})

test.describe("looks", () => {
  const go = (page: Page, url: string) =>
    page.evaluate((target) => (window as any).__cy.navigator.navigateTo(target), url)
  const top = (page: Page) => page.locator(".cy-screen--top")

  test("a screen with pull-down refresh is its own colour down to the foot, not white below its content", async ({
    page,
  }) => {
    await openApp(page)
    await go(page, "/pages/notice/mywastelist")
    const view = top(page).locator(".waste")
    await expect(view).toBeVisible()
    const [viewHeight, bodyHeight] = await Promise.all([
      view.evaluate((el) => el.getBoundingClientRect().height),
      top(page)
        .locator(".cy-screen__body")
        .evaluate((el) => el.clientHeight),
    ])
    expect(viewHeight).toBeGreaterThanOrEqual(bodyHeight - 1)
  })

  test("the glass circle's title bar has the brand's colour, as the other tabs' bands do", async ({
    page,
  }) => {
    await openApp(page)
    await page.locator(".cy-tabbar__item", { hasText: "玻璃圈" }).tap()
    const bar = top(page).locator(".cy-titlebar")
    await expect(bar).toHaveClass(/cy-titlebar--brand/)
    expect(await bar.evaluate((el) => getComputedStyle(el).color)).toBe("rgb(255, 255, 255)")
  })

  test("the 发布 button stands above the tab bar, clear of the list's end", async ({ page }) => {
    await openApp(page)
    await page.locator(".cy-tabbar__item", { hasText: "需求公告" }).tap()
    const button = top(page).getByRole("button", { name: "发布招标" })
    await expect(button).toBeVisible()
    const [publish, tabbar] = await Promise.all([
      button.boundingBox(),
      page.locator(".cy-tabbar").boundingBox(),
    ])
    expect(publish!.y + publish!.height).toBeLessThanOrEqual(tabbar!.y)
    // The list keeps room below its last card for the button.
    const room = await top(page)
      .locator(".demand__list")
      .evaluate((el) => Number.parseFloat(getComputedStyle(el).paddingBottom))
    expect(room).toBeGreaterThanOrEqual(publish!.height + 16)
  })

  test("help articles keep their step numbers", async ({ page }) => {
    await openApp(page)
    await go(page, "/pages/notice/qalist")
    await top(page).locator(".van-cell", { hasText: "如何发布需求公告" }).tap()
    const list = top(page).locator(".qad__body ol").first()
    await expect(list).toBeVisible()
    expect(await list.evaluate((el) => getComputedStyle(el).listStyleType)).toBe("decimal")
  })

  test("all five kinds of 类型选择 are within the screen", async ({ page }) => {
    await openApp(page)
    await go(page, "/pages/index/enterprisetype")
    const tabs = top(page).getByRole("tab")
    await expect(tabs).toHaveCount(5)
    const last = await tabs.nth(4).boundingBox()
    expect(last!.x + last!.width).toBeLessThanOrEqual(390)
  })

  test("the price calculator's structure shows each layer whole, one a line", async ({ page }) => {
    await openApp(page)
    await go(page, "/pages/notice/pricecalculation")
    const layers = top(page).locator(".pc__structure > :not(.pc__plus)")
    await expect(layers.first()).toBeVisible()
    for (const box of await Promise.all((await layers.all()).map((layer) => layer.boundingBox()))) {
      expect(box!.width).toBeGreaterThan(250)
    }
  })

  test("the picture viewer hides the page behind an opaque backdrop", async ({ page }) => {
    await openApp(page)
    await page.locator(".finder__rows .row").first().tap()
    await top(page).locator(".detail__card img").first().tap()
    const overlay = page.locator(".van-overlay").last()
    await expect(page.locator(".van-image-preview")).toBeVisible()
    expect(await overlay.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(0, 0, 0)")
  })
})
