// The enterprise directory in the browser: the home finder with distances and filters, search with
// history, a profile with its pictures, video and products, follows, calls, navigation, and essays.
import type { Page } from "@playwright/test"
import { appDrawn, expect, openApp, test } from "./fixtures"
import { api, signUpAndIn } from "./helpers/session"

// A little north-west of 沙河's glass park.
const NEAR_SHAHE = { latitude: 36.87, longitude: 114.49 }

test.use({ geolocation: NEAR_SHAHE, permissions: ["geolocation"] })

const rows = (page: Page) => page.locator(".finder__rows .row")

async function go(page: Page, url: string): Promise<void> {
  await page.evaluate((target) => (window as any).__cy.navigator.navigateTo(target), url)
}

/** Opens the finder with the device position already stored (the first show stores it). */
async function openFinder(page: Page): Promise<void> {
  await openApp(page)
  await expect
    .poll(() => page.evaluate(() => (window as any).__cy.app.platform.storage.get("lng")), {
      timeout: 15_000,
    })
    .toBeCloseTo(NEAR_SHAHE.longitude, 3)
  await page.reload()
  await appDrawn(page)
  await expect(rows(page).first()).toBeVisible()
}

/** Records the links the page hands to the system (calls, other apps). */
async function recordLinks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = []
    ;(window as any).__links = seen
    document.addEventListener(
      "click",
      (event) => {
        const anchor = (event.target as Element).closest?.("a")
        if (anchor && !anchor.isConnected) return
        if (anchor?.href) {
          seen.push(anchor.getAttribute("href") ?? "")
          if (!/^https?:/.test(anchor.href)) event.preventDefault()
        }
      },
      true,
    )
  })
}

/** Whether the page has fetched Vant's icon font (a file of its own, fetched once a glyph is drawn). */
const iconFontLoaded = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .some((entry) => /\/assets\/vant-icon-[^/]*\.woff2$/.test(entry.name)),
  )

/**
 * Whether the entry screen fetched Vant's icon styles before its first paint. (Once the first screen
 * is up, the other tabs' code is fetched ahead, their styles and the icon font with it.)
 */
const iconFontBeforeFirstPaint = (page: Page) =>
  page.evaluate(() => {
    const paint =
      performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.POSITIVE_INFINITY
    return performance
      .getEntriesByType("resource")
      .some((entry) => /\/assets\/icon-[^/]*\.css$/.test(entry.name) && entry.startTime < paint)
  })

const links = (page: Page) => page.evaluate(() => (window as any).__links as string[])

test("on the very first start the list is loaded again once the position is known", async ({ page }) => {
  await openApp(page)
  const expected = await api<{ list: Array<{ name: string }> }>("/index/company_list", {
    page: 1,
    pagesize: 10,
    key_words: "",
    lon: NEAR_SHAHE.longitude,
    lat: NEAR_SHAHE.latitude,
    category: "",
    distance: "",
  })
  // The first ten rows are the pinned and the nearest ones, each with its distance.
  await expect(rows(page).locator(".row__name")).toHaveText(
    expected.data.list.map((row) => row.name),
    {
      timeout: 15_000,
    },
  )
  await expect(rows(page).locator(".row__distance").first()).toHaveText(/\d/)
})

test("the home tab lists seeded enterprises by distance, and the filter panel narrows the list", async ({
  page,
}) => {
  await openFinder(page)
  await expect(page.locator(".finder__street")).not.toHaveText("点击选择位置")
  await expect(rows(page)).toHaveCount(10)
  // Pinned rows first, then the nearest: the first unpinned row is a few km away at most.
  const unpinned = page.locator(".finder__rows .row:not(:has(.row__pin))")
  const distance = await unpinned.first().locator(".row__distance").innerText()
  expect(distance.trim()).toMatch(/^\d+m$|^\d\.\dkm$/)
  await page.screenshot({ path: "test-results/directory-home.png" })
  // The entry screen draws its icons inline: the icon styles are not among what it loads, and the icon
  // font is not fetched for it (it is fetched where a screen draws one of Vant's glyphs).
  expect(await iconFontBeforeFirstPaint(page)).toBe(false)
  expect(await iconFontLoaded(page)).toBe(false)

  await page.locator(".finder__caption").click()
  await page.locator(".van-dropdown-menu__item", { hasText: "深加工企业" }).click()
  await page.locator(".chip:visible", { hasText: "钢化玻璃厂" }).click()
  await page.locator(".chip:visible", { hasText: "500km内" }).click()
  await expect(page.locator(".finder__caption")).toContainText("钢化玻璃厂")
  await page.screenshot({ path: "test-results/directory-filter.png" })
  await page.getByRole("button", { name: "确定" }).click()
  await expect(page.locator(".finder__menu")).toHaveCount(0)

  const expected = await api<{ list: Array<{ name: string }> }>("/index/company_list", {
    page: 1,
    pagesize: 10,
    key_words: "",
    lon: NEAR_SHAHE.longitude,
    lat: NEAR_SHAHE.latitude,
    category: 196,
    distance: 500,
  })
  const names = expected.data.list.map((row) => row.name)
  expect(names.length).toBeGreaterThan(0)
  await expect(rows(page).locator(".row__name")).toHaveText(names)

  await page.locator(".finder__caption").click()
  await page.getByRole("button", { name: "重置" }).click()
  await expect(page.locator(".finder__caption")).toContainText("公司分类")
  await expect(rows(page)).toHaveCount(10)
})

test("search keeps the signed-in user's history, and the history can be deleted", async ({ page }) => {
  await openFinder(page)
  await signUpAndIn(page)
  await page.locator(".finder__search").click()
  await expect(page.getByText("暂无搜索记录")).toBeVisible()
  await page.locator(".cy-searchbar__input").fill("钢化")
  await page.locator(".cy-searchbar__input").press("Enter")
  const results = page.locator(".results__rows .row")
  await expect(results.first()).toBeVisible()
  for (const text of await results.allInnerTexts()) expect(text).toContain("钢化")
  await page.screenshot({ path: "test-results/directory-results.png" })

  await page.locator(".results__bar .cy-searchbar__back").click()
  await expect(page.locator(".search__chip")).toHaveText(["钢化"])
  await page.screenshot({ path: "test-results/directory-search.png" })
  await page.locator(".search__delete").click()
  await expect(page.getByText("确认删除历史记录？")).toBeVisible()
  await page.getByRole("button", { name: "确认" }).click()
  await expect(page.getByText("暂无搜索记录")).toBeVisible()
})

test("offline, the results say the search failed and load by themselves once the connection is back", async ({
  page,
  context,
}) => {
  await openFinder(page)
  await go(page, "/pages/index/searchlist?keyword=钢化")
  const results = page.locator(".results__rows .row")
  await expect(results.first()).toBeVisible()

  await context.setOffline(true)
  await page.locator(".results__bar .cy-searchbar__input").fill("中空")
  await page.locator(".results__bar .cy-searchbar__input").press("Enter")
  await expect(page.getByRole("alert").filter({ hasText: "请检查网络后重试" })).toBeVisible()
  await expect(page.getByText("没有找到相关企业")).toHaveCount(0)
  await page.screenshot({ path: "test-results/directory-results-offline.png" })

  await context.setOffline(false)
  const expected = await api<{ list: Array<{ name: string }> }>("/index/company_list", {
    page: 1,
    pagesize: 10,
    key_words: "中空",
    lon: NEAR_SHAHE.longitude,
    lat: NEAR_SHAHE.latitude,
    distance: "",
    category: "",
  })
  await expect(results.locator(".row__name")).toHaveText(expected.data.list.map((row) => row.name))
  await expect(page.getByRole("alert").filter({ hasText: "请检查网络后重试" })).toHaveCount(0)
})

test("a profile shows pictures, video and products; follows show up in 我的关注", async ({ page }) => {
  await openFinder(page)
  await signUpAndIn(page)
  // The first enterprise with company pictures.
  const list = await api<{ list: Array<{ id: number; name: string; type_data: number }> }>(
    "/index/company_list",
    {
      page: 1,
      pagesize: 20,
      lon: NEAR_SHAHE.longitude,
      lat: NEAR_SHAHE.latitude,
    },
  )
  let target: { id: number; name: string } | undefined
  for (const row of list.data.list.filter((r) => r.type_data === 2)) {
    const detail = await api<{ enterprise_images: string[] }>("/enterprise_info/enterprise_detail", {
      record_id: row.id,
    })
    if (detail.data.enterprise_images.length > 2) {
      target = row
      break
    }
  }
  if (!target) throw new Error("the seed holds no enterprise with more than two pictures near 沙河")
  await go(page, `/pages/index/detail?record_id=${target.id}`)
  await expect(page.locator(".detail__name")).toHaveText(target.name)
  await expect(page.locator(".cy-title, header").getByText("企业信息").first()).toBeVisible()
  await expect(page.locator(".detail__chip").first()).toBeVisible()
  const firstGrid = page.locator(".detail__pictures").first()
  await expect(firstGrid.locator("img")).toHaveCount(2)
  await page.getByRole("button", { name: "点击展开" }).first().click()
  expect(await firstGrid.locator("img").count()).toBeGreaterThan(2)
  await expect(page.getByRole("button", { name: "点击收起" })).toBeVisible()
  const video = page.locator("video.detail__video")
  await expect(video).toHaveAttribute("poster", /\?vframe\/jpg\/offset\/0$/)
  // Until it is played, the poster stands for it and none of its bytes are fetched; played, it loads.
  expect(await video.evaluate((v: HTMLVideoElement) => v.readyState)).toBe(0)
  await video.evaluate((v: HTMLVideoElement) => {
    v.muted = true
    void v.play().catch(() => undefined)
  })
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 10_000 })
    .toBeGreaterThan(0)
  await page.screenshot({ path: "test-results/directory-detail.png", fullPage: true })

  await page.getByRole("button", { name: "关注", exact: true }).click()
  await expect(page.getByRole("button", { name: "取消关注" })).toBeVisible()
  await go(page, "/pages/notice/myfans")
  const row = page.locator(".fans__row")
  await expect(row).toHaveCount(1)
  await expect(row.locator(".fans__name")).toHaveText(target.name)
  await page.screenshot({ path: "test-results/directory-follows.png" })
  await row.getByRole("button", { name: "取消关注" }).click()
  await expect(page.getByText("取关成功")).toBeVisible()
  await expect(page.locator(".fans__row")).toHaveCount(0)
  await expect(page.getByText("还没有关注的企业")).toBeVisible()
})

test("在线聊天 opens the chat room with the profile's owner; a visitor is sent to sign in", async ({
  page,
}) => {
  await openFinder(page)
  await rows(page).first().click()
  await expect(page.locator(".cy-screen--top")).toHaveAttribute("data-path", "pages/index/detail")
  await page.getByRole("button", { name: "在线聊天" }).click()
  await expect(page.locator(".cy-screen--top")).toHaveAttribute(
    "data-path",
    "pages/user/login/login-password/index",
  )
  await page.goBack()
  await signUpAndIn(page)
  await page.getByRole("button", { name: "在线聊天" }).click()
  await expect(page.locator(".cy-screen--top")).toHaveAttribute("data-path", "pages/index/chatroom/chatroom")
})

test("calling, the map view and the map app link of an enterprise", async ({ page }) => {
  await openFinder(page)
  const list = await api<{ list: Array<{ id: number; type_data: number }> }>("/index/company_list", {
    page: 1,
    pagesize: 10,
    lon: NEAR_SHAHE.longitude,
    lat: NEAR_SHAHE.latitude,
  })
  const enterprise = list.data.list.find((r) => r.type_data === 2)
  if (!enterprise) throw new Error("no enterprise near 沙河")
  const detail = await api<{ contact: string; address: string }>("/enterprise_info/enterprise_detail", {
    record_id: enterprise.id,
  })
  await go(page, `/pages/index/detail?record_id=${enterprise.id}`)
  await expect(page.locator(".detail__name")).not.toBeEmpty()
  await recordLinks(page)

  await page.getByRole("button", { name: "电话联系" }).click()
  await expect.poll(() => links(page)).toEqual([`tel:${detail.data.contact}`])

  await page.getByRole("button", { name: "位置导航" }).click()
  await expect(page.locator(".cy-mapview")).toBeVisible()
  await expect(page.locator(".cy-mapview__label")).toHaveText(detail.data.address)
  await page.screenshot({ path: "test-results/directory-mapview.png" })
  // Nothing takes the link in a desktop browser.
  await expect(page.getByText("本机未安装指定的地图应用")).toBeVisible({ timeout: 5000 })
  const appLink = (await links(page))[1]
  expect(appLink).toMatch(
    /^androidamap:\/\/viewMap\?sourceApplication=appname&poiname=%E[0-9A-F%]+&lat=[\d.]+&lon=[\d.]+&dev=0$/,
  )
  expect(decodeURI(appLink)).toContain(`poiname=${detail.data.address}&`)
  // The alert is drawn over the map view, not hidden under it.
  const onTop = await page.getByText("本机未安装指定的地图应用").evaluate((node) => {
    const box = node.getBoundingClientRect()
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
    return !!hit && (hit === node || node.contains(hit) || hit.contains(node))
  })
  expect(onTop).toBe(true)
  await page.getByRole("button", { name: "确定" }).click()
  // The phone's back key takes the map view away with the profile.
  await page.goBack()
  await expect(page.locator(".cy-mapview")).toHaveCount(0)
  await expect(page.locator(".cy-screen--top")).toHaveAttribute("data-path", "pages/tab/home/shopindex/index")
})

test("an essay opens and takes a like once", async ({ page }) => {
  await openApp(page)
  await signUpAndIn(page)
  const before = (
    await api<{ fabulous_num: number; title: string }>("/article/essay_detail", { record_id: 1 })
  ).data
  await go(page, "/pages/notice/article-detail?id=1")
  await expect(page.locator(".essay__title")).toHaveText(before.title)
  await expect(page.locator(".essay__body img").first()).toBeVisible()
  const width = await page
    .locator(".essay__body img")
    .first()
    .evaluate((img) => img.getBoundingClientRect().width)
  expect(width).toBeLessThanOrEqual(390)
  // Pictures keep this screen's own layout: each on its own line, without the margins of other screens.
  const layout = await page
    .locator(".essay__body img")
    .first()
    .evaluate((img) => {
      const style = getComputedStyle(img)
      return { display: style.display, marginTop: style.marginTop }
    })
  expect(layout).toEqual({ display: "block", marginTop: "0px" })
  const like = page.getByRole("button", { name: "点赞" })
  await like.click()
  await like.click() // within 2 s: dropped
  await expect(page.getByText("点赞成功")).toBeVisible()
  await expect(page.locator(".essay__count")).toHaveText(String(before.fabulous_num + 1))
  await expect(like).toHaveAttribute("aria-pressed", "true")
  await page.screenshot({ path: "test-results/directory-essay.png" })
  const after = await api<{ fabulous_num: number }>("/article/essay_detail", { record_id: 1 })
  expect(after.data.fabulous_num).toBe(before.fabulous_num + 1)
})

test("a profile that cannot be loaded shows 重新加载 in place of its skeleton, and the profile after it", async ({
  page,
}) => {
  await openFinder(page)
  await page.route("**/api/enterprise_info/enterprise_detail", (route) => route.abort("internetdisconnected"))
  await rows(page).first().tap()
  const screen = page.locator(".cy-screen--top")
  await expect(screen.getByRole("alert").filter({ hasText: "资料加载失败" })).toBeVisible()
  await expect(screen.locator("[aria-busy=true]")).toHaveCount(0)
  await page.unroute("**/api/enterprise_info/enterprise_detail")
  await screen.getByRole("button", { name: "重新加载" }).tap()
  await expect(screen.locator(".detail__head")).toBeVisible()
  await expect(screen.getByRole("alert")).toHaveCount(0)
})

test("without a tile server the map draws provinces and cities with their names, from the app's own data", async ({
  page,
}) => {
  await openFinder(page)
  const tiles: string[] = []
  page.on("request", (request) => {
    if (request.url().includes("/api/map/tile/")) tiles.push(request.url())
  })
  await page.evaluate(() =>
    (window as any).__cy.app.platform.mapView.openLocation({
      latitude: 36.8636,
      longitude: 114.5024,
      name: "沙河华晶玻璃有限公司",
      address: "河北省邢台市沙河市",
    }),
  )
  const map = page.getByRole("dialog", { name: "位置" })
  await expect(map.locator(".cy-geo__name", { hasText: "邢台市" })).toBeVisible()
  await expect(map.locator(".cy-geo__name", { hasText: "邯郸市" })).toBeVisible()
  await expect(map.locator("canvas.leaflet-zoom-animated")).toHaveCount(1)
  // Zoomed out, the cities' names give way and the provinces' remain (a tap during a zoom's
  // animation may be lost on a busy machine: tap until the cities' names are gone).
  const zoomOut = map.getByRole("button", { name: "Zoom out" })
  await expect(async () => {
    await zoomOut.tap()
    await expect(map.locator(".cy-geo__name", { hasText: "邢台市" })).toHaveCount(0, { timeout: 1500 })
  }).toPass({ timeout: 20_000 })
  await expect(map.locator(".cy-geo__name--province", { hasText: "山东" })).toBeVisible()
  await page.screenshot({ path: "test-results/directory-map-offline-geography.png" })
  expect(tiles).toEqual([])
})
