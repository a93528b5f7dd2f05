// Text that users and the server store is shown as text wherever it is shown: markup in a waste
// offer, a demand notice, a profile or a message of the app runs nothing and becomes no element, on the
// screens, on the map and in every overlay. The vector tests run with the page's policy switched off,
// so that they hold for the rendering alone; the last test shows the policy stopping what got in.
import type { Page } from "@playwright/test"
import { type Database, marketDatabaseFile, openDatabase } from "../server/data/index"
import { runReview } from "../server/review"
import type { Platform } from "../src/platform"
import { expect, openApp, origin, test } from "./fixtures"
import { enterpriseApplication } from "./helpers/enterprise"
import { api, putSession, signUp } from "./helpers/session"
import { VECTORS } from "./helpers/vectors"

const run = String(Date.now()).slice(-5)

/** `mark` and the vector, or the first vector when the field cannot hold this one. */
const marked = (mark: string, vector: string, max: number) =>
  [...`${mark}${vector}`].length <= max ? `${mark}${vector}` : `${mark}${VECTORS[0]}`

/** Records every vector that runs in the page (in any of its frames). */
async function watch(page: Page): Promise<string[]> {
  const ran: string[] = []
  await page.exposeBinding("xss", (_source, id: unknown) => {
    ran.push(String(id))
  })
  return ran
}

/** Nothing ran and no element got in, once handlers of loads, errors, focus and animations had time. */
async function expectInert(page: Page, ran: string[], where: string): Promise<void> {
  await page.waitForTimeout(400)
  expect(ran, `vectors that ran on ${where}`).toEqual([])
  expect(await page.locator("[data-xss]").count(), `elements that got in on ${where}`).toBe(0)
}

/** Opens the screen at `path` in a fresh document. */
async function show(page: Page, path: string): Promise<void> {
  await page.goto("about:blank")
  await openApp(page, `/#/${path}`)
}

const top = (page: Page) => page.locator(".cy-screen--top")

async function expectMapLabel(page: Page, ran: string[], label: string, where: string): Promise<void> {
  await expect(page.locator(".cy-mapview")).toBeVisible()
  await expect(page.locator(".cy-mapview__label")).toHaveText(label)
  await expectInert(page, ran, `the map of ${where}`)
}

/** The demo server's database, as the back office reaches it. */
function market(): Promise<Database> {
  const dataDir = process.env.CY_E2E_DATA
  if (!dataDir) throw new Error("CY_E2E_DATA is not set")
  return openDatabase(marketDatabaseFile(dataDir))
}

async function approve(...args: string[]): Promise<void> {
  const db = await market()
  try {
    const quiet = { out: () => {}, err: (line: string) => console.error(line) }
    expect(await runReview(db, args, quiet), args.join(" ")).toBe(0)
  } finally {
    await db.close()
  }
}

const seed = (file: string) => `${origin()}/static/seed/${file}`

/** An approved enterprise whose name, address and introduction are `name`, `address`, `introduction`. */
async function enterprise(fields: {
  name: string
  address: string
  introduction: string
  lat: number
  lon: number
}) {
  const user = await signUp()
  const sent = await api("/enterprise_info/create_info", enterpriseApplication(origin(), fields), user.token)
  expect(Number(sent.code), sent.msg).toBe(1)
  const db = await market()
  const row = await db.get<{ id: number }>("SELECT id FROM enterprise_info WHERE user_id = ?", [
    user.userinfo.id,
  ])
  await db.close()
  await approve("approve", String(row?.id))
  const id = row?.id as number
  return { user, id }
}

test.describe("markup stored in the fields of users and the server", () => {
  test.use({ bypassCSP: true })

  test("in waste offers shows as text in the list, the detail and its map", async ({ page }) => {
    test.setTimeout(180_000)
    const ran = await watch(page)
    const mark = `废${run}`
    const poster = await signUp()
    const offers: Array<{ id: number; product: string; address: string }> = []
    for (const vector of VECTORS) {
      const offer = {
        product: marked(mark, vector, 100),
        contact_user: marked(mark, vector, 60),
        address: marked(mark, vector, 200),
      }
      const reply = await api<{ id: number }>(
        "/waste/create",
        {
          ...offer,
          cate_id: 2,
          category_id: 196,
          structure: 3,
          contact_mobile: "13803190001",
          info_images: seed("picture-1.svg"),
          lat: 36.86,
          lon: 114.5,
        },
        poster.token,
      )
      expect(Number(reply.code), reply.msg).toBe(1)
      offers.push({ id: reply.data.id, ...offer })
    }

    await show(page, "pages/notice/mywastelist")
    await expect(top(page).getByText(offers.at(-1)!.product).first()).toBeVisible()
    await expectInert(page, ran, "the waste list")
    await putSession(page, poster)
    await show(page, "pages/notice/wastelist")
    await expect(top(page).getByText(offers.at(-1)!.product).first()).toBeVisible()
    await expectInert(page, ran, "the poster's own list")

    for (const offer of offers) {
      await show(page, `pages/notice/wastedetail?record_id=${offer.id}`)
      await expect(top(page).getByText(offer.product).first()).toBeVisible()
      await expectInert(page, ran, `waste offer ${offer.id}`)
      await top(page).getByText("地址", { exact: true }).tap()
      await expectMapLabel(page, ran, offer.address, `waste offer ${offer.id}`)
      if (offer === offers[0]) await page.screenshot({ path: "test-results/hostile-text-map.png" })
    }
  })

  test("in demand notices and the publisher's name shows as text in the lists, both details and the map", async ({
    page,
  }) => {
    test.setTimeout(240_000)
    const ran = await watch(page)
    const mark = `标${run}`
    const { user: publisher } = await enterprise({
      name: marked(mark, VECTORS[1], 60),
      address: marked(mark, VECTORS[2], 200),
      introduction: marked(mark, VECTORS[3], 300),
      lat: 36.8,
      lon: 114.5,
    })
    const company = marked(mark, VECTORS[1], 60)
    const end = new Date(Date.now() + 10 * 86_400_000).toISOString().slice(0, 10)
    const notices: Array<{ id: number; title: string; address: string }> = []
    for (const vector of VECTORS) {
      const cell = marked("", vector, 50)
      const notice = { title: marked(mark, vector, 60), address: marked(mark, vector, 200) }
      const reply = await api<{ id: number }>(
        "/biding/create_biding",
        {
          ...notice,
          is_bo: 1,
          category_id: 195,
          order_info: JSON.stringify([{ onevalue: "", twovalue: cell, threevalue: cell, fourvlaue: cell }]),
          range: JSON.stringify({ txing: cell, width: cell, lang: cell, minlang: cell }),
          sku: JSON.stringify({ tuxing: cell, tuimage: "", maxwidth: cell, maxlong: cell }),
          machining: marked(mark, vector, 500),
          original: marked(mark, vector, 500),
          secondary: marked(mark, vector, 500),
          pay_where: marked(mark, vector, 500),
          company,
          end_time: end,
          number: 3,
          lat: 36.86,
          lon: 114.5,
          order_images: seed("tender-order-0.svg"),
          enclosure_one_images: seed("tender-document-0.svg"),
          enclosure_two_images: "",
        },
        publisher.token,
      )
      expect(Number(reply.code), reply.msg).toBe(1)
      await approve("notices", "approve", String(reply.data.id))
      notices.push({ id: reply.data.id, ...notice })
    }

    // The list shortens titles: the publisher's name stands whole.
    await show(page, "pages/tab/notice/demand/index")
    await expect(top(page).getByText(company).first()).toBeVisible()
    await expectInert(page, ran, "the demand list")
    for (const notice of notices) {
      await show(page, `pages/notice/detail?record_id=${notice.id}`)
      await expect(top(page).getByText(notice.title).first()).toBeVisible()
      await expect(top(page).getByText(company).first()).toBeVisible()
      await expectInert(page, ran, `notice ${notice.id}`)
      await top(page).locator(".cy-notice__address").tap()
      await expectMapLabel(page, ran, notice.address, `notice ${notice.id}`)
    }

    await putSession(page, publisher)
    await show(page, "pages/notice/mytenderlist")
    await expect(top(page).getByText(mark).first()).toBeVisible()
    await expectInert(page, ran, "the publisher's notices")
    for (const notice of notices) {
      await show(page, `pages/notice/notice_listdetail?record_id=${notice.id}`)
      await expect(top(page).getByText(notice.title).first()).toBeVisible()
      await expectInert(page, ran, `the publisher's notice ${notice.id}`)
    }
  })

  test("in profiles shows as text in the results, the detail, its map and the place chooser", async ({
    page,
  }) => {
    test.setTimeout(240_000)
    const ran = await watch(page)
    const mark = `企${run}`
    const profiles: Array<{ id: number; name: string; address: string; lat: number; lon: number }> = []
    for (const [index, vector] of VECTORS.entries()) {
      const fields = {
        name: marked(mark, vector, 60),
        address: marked(mark, vector, 200),
        introduction: marked(mark, vector, 300),
        // Apart from each other and from other tests' profiles: each is the place nearest its position.
        lat: 35 + index * 0.1,
        lon: 115.3,
      }
      const { id } = await enterprise(fields)
      profiles.push({ id, ...fields })
    }

    await show(page, `pages/index/searchlist?keyword=${encodeURIComponent(mark)}`)
    await expect(top(page).getByText(profiles[0].name).first()).toBeVisible()
    await expectInert(page, ran, "the search results")
    for (const profile of profiles) {
      await show(page, `pages/index/detail?record_id=${profile.id}`)
      await expect(top(page).getByText(profile.name).first()).toBeVisible()
      await expectInert(page, ran, `profile ${profile.id}`)
      await page.getByRole("button", { name: "位置导航" }).tap()
      await expectMapLabel(page, ran, profile.address, `profile ${profile.id}`)

      // The place chooser names the place under its pin after the profile there.
      await show(page, "pages/tab/home/shopindex/index")
      await page.evaluate(
        ([latitude, longitude]) => {
          const platform = (window as unknown as { __cy: { app: { platform: Platform } } }).__cy.app.platform
          void platform.mapPicker.chooseLocation({ latitude, longitude }).catch(() => {})
        },
        [profile.lat, profile.lon],
      )
      await expect(page.locator(".cy-map__title")).toHaveText(profile.name)
      await expectInert(page, ran, `the place chooser at profile ${profile.id}`)
    }
    await page.locator(".cy-map__search").fill(mark)
    await expect(page.locator(".cy-map__row").first()).toBeVisible()
    await expect(page.locator(".cy-map__name", { hasText: profiles[0].name }).first()).toBeVisible()
    await expectInert(page, ran, "the place chooser's search results")
  })

  test("in toasts, dialogs, the loading mark, the picture viewer, the map view and the date sheet shows as text", async ({
    page,
  }) => {
    // Fifteen vectors through six overlays, each opened and closed: some 40 s on a quiet machine.
    test.setTimeout(180_000)
    const ran = await watch(page)
    await openApp(page)
    for (const vector of VECTORS) {
      await page.evaluate((text) => {
        const platform = (window as unknown as { __cy: { app: { platform: Platform } } }).__cy.app.platform
        platform.ui.toast({ title: text, duration: 10_000 })
      }, vector)
      await expect(page.locator(".van-toast").getByText(vector)).toBeVisible()
      await expectInert(page, ran, "a toast")

      await page.evaluate((text) => {
        const platform = (window as unknown as { __cy: { app: { platform: Platform } } }).__cy.app.platform
        platform.ui.showLoading({ title: text })
      }, vector)
      await expect(page.locator(".van-toast").getByText(vector)).toBeVisible()
      await expectInert(page, ran, "the loading mark")
      await page.evaluate(() =>
        (window as unknown as { __cy: { app: { platform: any } } }).__cy.app.platform.ui.hideLoading(),
      )

      await page.evaluate((text) => {
        const platform = (window as unknown as { __cy: { app: { platform: Platform } } }).__cy.app.platform
        void platform.ui.modal({ title: text, content: text })
      }, vector)
      await expect(page.locator(".van-dialog").getByText(vector)).toHaveCount(2)
      await expectInert(page, ran, "a dialog")
      await page.locator(".van-dialog").getByRole("button", { name: "确定" }).tap()

      await page.evaluate((text) => {
        const platform = (window as unknown as { __cy: { app: { platform: Platform } } }).__cy.app.platform
        void platform.mapView.openLocation({
          latitude: 36.86,
          longitude: 114.5,
          name: text,
          address: `${text}路`,
        })
      }, vector)
      await expect(page.locator(".cy-mapview__label")).toHaveText(vector)
      await expect(page.locator(".cy-mapview__addr")).toHaveText(`${vector}路`)
      await expectInert(page, ran, "the map view")
      await page.locator(".cy-mapview__back").tap()

      await page.evaluate((text) => {
        const platform = (window as unknown as { __cy: { app: { platform: Platform } } }).__cy.app.platform
        void platform.datePicker.pickDate({ title: text }).catch(() => {})
      }, vector)
      await expect(page.locator(".van-picker__title")).toHaveText(vector)
      await expectInert(page, ran, "the date sheet")
      await page.goto("about:blank")
      await openApp(page)
    }
    // Picture addresses that are markup or scripts load nothing and run nothing.
    await page.evaluate(
      (urls) => {
        const platform = (window as unknown as { __cy: { app: { platform: Platform } } }).__cy.app.platform
        platform.media.previewImage({ urls, current: 0 })
      },
      [`javascript:xss(40)`, `x" onerror="xss(41)`, `x' onerror='xss(42)`, VECTORS[0]],
    )
    await expect(page.locator(".van-image-preview")).toBeVisible()
    await expectInert(page, ran, "the picture viewer")
  })
})

test("the document's policy runs scripts of the app's origin only: an inline handler that got in does not run", async ({
  page,
}) => {
  const ran = await watch(page)
  const violations: string[] = []
  await page.exposeBinding("violation", (_source, directive: unknown) => {
    violations.push(String(directive))
  })
  const answer = await page.goto(origin())
  expect(answer?.headers()["content-security-policy"]).toContain("script-src 'self'")
  await expect(page.locator(".cy-screen--top")).toBeVisible()
  await page.evaluate((markup) => {
    document.addEventListener("securitypolicyviolation", (event) =>
      (window as unknown as { violation: (d: string) => void }).violation(event.effectiveDirective),
    )
    document.body.insertAdjacentHTML("beforeend", markup)
  }, `${VECTORS[0]}${VECTORS[1]}<div data-xss onclick=xss(60)>点我</div>`)
  await page.locator("div[data-xss]").tap()
  await page.waitForTimeout(400)
  expect(ran).toEqual([])
  expect(violations).toContain("script-src-attr")
  // The app still runs: the home list has drawn its first page.
  await expect(page.locator(".cy-screen--top").locator("button.row").first()).toBeVisible()
})
