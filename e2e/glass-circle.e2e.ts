// The glass circle in the browser: the tab's sections and where each leads, and the waste-glass
// market from posting an offer with a picture to deleting it.
import type { Page } from "@playwright/test"
import { expect, openApp, test } from "./fixtures"
import { api, signUpAndIn, type TestUser } from "./helpers/session"

// A little north-west of 沙河's glass park.
const NEAR_SHAHE = { latitude: 36.87, longitude: 114.49 }
test.use({ geolocation: NEAR_SHAHE, permissions: ["geolocation"] })

const top = (page: Page) => page.locator(".cy-screen--top")

async function go(page: Page, url: string): Promise<void> {
  await page.evaluate((target) => (window as any).__cy.navigator.navigateTo(target), url)
  await expect(top(page)).toHaveAttribute("data-path", url.slice(1).split("?")[0])
}

async function back(page: Page, path: string): Promise<void> {
  await page.goBack()
  await expect(top(page)).toHaveAttribute("data-path", path)
}

/** Opens the app with the device position stored, as the home finder's first show leaves it. */
async function openWithPosition(page: Page): Promise<void> {
  await openApp(page)
  await expect
    .poll(() => page.evaluate(() => (window as any).__cy.app.platform.storage.get("lng")), {
      timeout: 15_000,
    })
    .toBeCloseTo(NEAR_SHAHE.longitude, 3)
}

/** Whether the chart's canvas holds more than one colour (something was drawn on it). */
const chartDrawn = (page: Page) =>
  page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-canvas-id="index_line_1"] canvas')
    if (!canvas || canvas.width === 0) return false
    const pixels = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data
    for (let i = 3; i < pixels.length; i += 4) if (pixels[i] !== 0) return true
    return false
  })

test("the glass circle tab shows banners, signed notices, a drawn chart, enterprises and news, each opening its target", async ({
  page,
}) => {
  await openWithPosition(page)
  await page.locator(".cy-tabbar__item", { hasText: "玻璃圈" }).tap()
  await expect(top(page)).toHaveAttribute("data-path", "pages/tab/glassring/glassring")

  await expect(top(page).locator(".ring__banner")).toHaveCount(4)
  await expect.poll(() => chartDrawn(page)).toBe(true)
  const months = await api<Array<{ ym: string }>>("/index/half_a_year")
  expect(months.data).toHaveLength(6)
  await expect(top(page).locator(".row")).toHaveCount(5)
  await expect(top(page).locator(".ring__news").first()).toBeVisible()
  // The seeded market has signed notices: they show newest first, each opening its notice.
  const signed = await api<Array<{ record_id: number; title: string }>>("/index/notice")
  expect(signed.data.length).toBeGreaterThan(0)
  await expect(top(page).locator(".ring__notice-title")).toHaveText(
    signed.data.map((notice) => `【已签约】${notice.title}`),
  )
  await page.screenshot({ path: "test-results/glass-circle-tab.png" })
  await top(page)
    .locator(".cy-screen__body")
    .evaluate((node) => node.scrollBy(0, 900))
  await page.screenshot({ path: "test-results/glass-circle-tab-lower.png" })

  await top(page).locator(".ring__notice").first().tap()
  await expect(top(page)).toHaveAttribute("data-path", "pages/notice/detail")
  await expect(top(page).getByText(signed.data[0].title).first()).toBeVisible()
  await back(page, "pages/tab/glassring/glassring")

  // Banners act by their kind: an essay, an enterprise, a notice.
  const banners = await api<Array<{ genderdata: number; list_id: number }>>("/index/banner")
  const essay = banners.data.findIndex((banner) => banner.genderdata === 1)
  await top(page).locator(".ring__banner").nth(essay).dispatchEvent("click")
  await expect(top(page)).toHaveAttribute("data-path", "pages/notice/article-detail")
  await expect(top(page).locator(".essay__title")).not.toBeEmpty()
  await back(page, "pages/tab/glassring/glassring")

  const notice = banners.data.findIndex((banner) => banner.genderdata === 4)
  await top(page).locator(".ring__banner").nth(notice).dispatchEvent("click")
  await expect(top(page)).toHaveAttribute("data-path", "pages/notice/detail")
  await expect(top(page).getByRole("button", { name: "立即抢单报名" })).toBeVisible()
  await back(page, "pages/tab/glassring/glassring")

  const enterprise = banners.data.findIndex((banner) => banner.genderdata === 3)
  await top(page).locator(".ring__banner").nth(enterprise).dispatchEvent("click")
  await expect(top(page)).toHaveAttribute("data-path", "pages/index/detail")
  await back(page, "pages/tab/glassring/glassring")

  // The web banner opens its address outside the app; the test answers it here, offline.
  const web = banners.data.find((banner) => banner.genderdata === 2) as { url: string } | undefined
  expect(web?.url).toMatch(/^https:\/\//)
  await page
    .context()
    .route(`${web?.url}**`, (route) => route.fulfill({ contentType: "text/html", body: "<p>协会</p>" }))
  const popup = page.waitForEvent("popup")
  await top(page)
    .locator(".ring__banner")
    .nth(banners.data.findIndex((banner) => banner.genderdata === 2))
    .dispatchEvent("click")
  expect((await popup).url()).toBe(web?.url)

  // A recommended enterprise, a news item and the two tools.
  const firstCompany = top(page).locator(".row").first()
  const name = (await firstCompany.locator(".row__name").innerText()).trim()
  await firstCompany.tap()
  await expect(top(page)).toHaveAttribute("data-path", "pages/index/detail")
  await expect(top(page).getByText(name).first()).toBeVisible()
  await back(page, "pages/tab/glassring/glassring")

  const firstNews = top(page).locator(".ring__news").first()
  const title = (await firstNews.locator(".ring__news-title").innerText()).trim()
  await firstNews.tap()
  await expect(top(page).locator(".essay__title")).toHaveText(title)
  await back(page, "pages/tab/glassring/glassring")

  await top(page).getByRole("button", { name: "玻璃换算" }).tap()
  await expect(top(page)).toHaveAttribute("data-path", "pages/notice/glassringwaste")
  await back(page, "pages/tab/glassring/glassring")
  await top(page).getByRole("button", { name: "废旧利用" }).tap()
  await expect(top(page)).toHaveAttribute("data-path", "pages/notice/mywastelist")

  // Shown again, the tab draws the chart again from the new reply.
  await back(page, "pages/tab/glassring/glassring")
  await expect.poll(() => chartDrawn(page)).toBe(true)
})

/** A person's verification, so the account carries the name the waste form fills in. */
async function verifyPerson(user: TestUser, name: string): Promise<void> {
  const reply = await api(
    "/enterprise_info/create_info",
    {
      type_data: 1,
      name,
      contact: user.mobile,
      address: "河北省邢台市沙河市滨河大街",
      lon: NEAR_SHAHE.longitude,
      lat: NEAR_SHAHE.latitude,
      introduction: "经营钢化玻璃边角料回收",
      enterprise_cate: 196,
      achievement_images: `${process.env.CY_E2E_ORIGIN}/static/seed/picture-1.svg`,
    },
    user.token,
  )
  expect(Number(reply.code)).toBe(1)
}

/** A small PNG drawn in the page, as the album would hand it over. */
async function picture(page: Page): Promise<Buffer> {
  const data = await page.evaluate(() => {
    const canvas = document.createElement("canvas")
    canvas.width = 320
    canvas.height = 240
    const context = canvas.getContext("2d")!
    context.fillStyle = "#5b8cff"
    context.fillRect(0, 0, 320, 240)
    context.fillStyle = "#ffffff"
    context.fillRect(80, 60, 160, 120)
    return canvas.toDataURL("image/png").split(",")[1]
  })
  return Buffer.from(data, "base64")
}

test("a user posts a waste-glass offer with a picture, finds it in both lists and deletes it", async ({
  page,
}) => {
  await openWithPosition(page)
  const user = await signUpAndIn(page)
  await verifyPerson(user, "王建国")
  const product = `6mm钢化边角料${Date.now() % 100000}`

  await go(page, "/pages/notice/mywastelist")
  await expect(top(page).locator(".cy-waste").first()).toBeVisible()
  await top(page).getByRole("button", { name: "我也要发布" }).tap()
  await expect(top(page)).toHaveAttribute("data-path", "pages/notice/relasewaste")
  await expect(top(page).getByPlaceholder("请输入姓名")).toHaveValue("王建国")
  await expect(top(page).getByPlaceholder("请输入联系电话")).toHaveValue(user.mobile)

  await top(page).getByPlaceholder("请选择", { exact: true }).tap()
  await expect(top(page)).toHaveAttribute("data-path", "pages/index/enterprisetype")
  await top(page).getByRole("tab", { name: "深加工企业" }).tap()
  await top(page).getByRole("button", { name: "钢化玻璃厂" }).tap()
  await top(page).getByRole("button", { name: "确认添加" }).tap()
  await expect(top(page)).toHaveAttribute("data-path", "pages/notice/relasewaste")
  await expect(top(page).getByPlaceholder("请选择", { exact: true })).toHaveValue("钢化玻璃厂")

  await top(page).getByPlaceholder("请输入产品结构").fill(product)
  await top(page).getByPlaceholder("请输入数量").fill("12")
  await top(page).getByRole("button", { name: "添加清单照片" }).tap()
  const chooser = page.waitForEvent("filechooser")
  await page.getByRole("button", { name: "从相册选择" }).tap()
  await (await chooser).setFiles([{ name: "list.png", mimeType: "image/png", buffer: await picture(page) }])
  await expect(top(page).locator(".cy-pictures__img")).toHaveCount(1)
  await page.screenshot({ path: "test-results/glass-waste-form.png" })
  await top(page).getByRole("button", { name: "发布" }).tap()
  await expect(page.getByText("发布成功")).toBeVisible()
  await expect(top(page)).toHaveAttribute("data-path", "pages/notice/mywastelist")

  // Posted at the phone's own position: the nearest offer, first in the list.
  const mine = top(page).locator(".cy-waste", { hasText: product })
  await expect(mine).toBeVisible()
  await mine.tap()
  await expect(top(page)).toHaveAttribute("data-path", "pages/notice/wastedetail")
  await expect(top(page).getByText(product)).toBeVisible()
  await expect(top(page).locator(".cy-picture-row__item img")).toHaveCount(1)
  expect(
    await top(page)
      .locator(".cy-picture-row__item img")
      .evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBe(320)
  await page.screenshot({ path: "test-results/glass-waste-detail.png" })

  await go(page, "/pages/notice/wastelist")
  const own = top(page).locator(".cy-waste")
  await expect(own).toHaveCount(1)
  await expect(own).toContainText(product)
  await own.getByRole("button", { name: "删除" }).tap()
  await expect(page.getByText("此操作是不可逆的，请确认删除?")).toBeVisible()
  await page.getByRole("button", { name: "确认" }).tap()
  await expect(page.getByText("删除成功")).toBeVisible()
  await expect(top(page).locator(".cy-waste")).toHaveCount(0)
  await expect(top(page).getByText("还没有发布废旧玻璃信息")).toBeVisible()

  const list = await api<{ list: Array<{ product: string }> }>("/waste/waste_list", { page: 1, pagesize: 50 })
  expect(list.data.list.map((row) => row.product)).not.toContain(product)
})

test("a glass circle block that cannot be loaded says so with 重新加载 instead of 暂无签约公告", async ({
  page,
}) => {
  await page.route("**/api/index/notice", (route) => route.abort("internetdisconnected"))
  await openApp(page)
  await page.locator(".cy-tabbar__item", { hasText: "玻璃圈" }).tap()
  const notices = top(page).locator(".ring__notices")
  await expect(notices.getByRole("alert")).toBeVisible()
  await expect(notices.getByText("暂无签约公告")).toHaveCount(0)
  await page.unroute("**/api/index/notice")
  await notices.getByRole("button", { name: "重新加载" }).tap()
  await expect(notices.locator(".ring__notice").first()).toBeVisible()
})

test("an unverified user opening the waste form is told why and led to the identity choice", async ({
  page,
}) => {
  await openApp(page)
  await signUpAndIn(page)
  await go(page, "/pages/notice/mywastelist")
  await top(page).getByRole("button", { name: "我也要发布" }).tap()
  await expect(page.locator(".van-toast", { hasText: "发布前请先完成认证" })).toBeVisible()
  await expect(top(page)).toHaveAttribute("data-path", "pages/index/identityindex")
  // Back leads to the market, not to a form that could never be sent.
  await page.goBack()
  await expect(top(page)).toHaveAttribute("data-path", "pages/notice/mywastelist")
})
