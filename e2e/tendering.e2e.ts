// The whole tender in the browser with three users: a buyer publishes, two enterprises join and offer,
// the buyer signs with one of them, and each side sees the outcome and its system notice.
import { execFileSync } from "node:child_process"
import { join } from "node:path"
import type { Browser, Page } from "@playwright/test"
import { expect, openApp, origin, test } from "./fixtures"
import { enterpriseApplication } from "./helpers/enterprise"
import { api, putSession, signUp, type TestUser } from "./helpers/session"

const PICTURE = "public/static/images/ctbg.png"

/** The review tool, on the test server's data folder, as the back office runs it. */
function review(...args: string[]): string {
  const dataDir = process.env.CY_E2E_DATA
  if (!dataDir) throw new Error("CY_E2E_DATA is not set")
  return execFileSync(join("node_modules", ".bin", "tsx"), ["server/review.ts", ...args], {
    env: { ...process.env, CY_DATA_DIR: dataDir },
    encoding: "utf8",
  })
}

/** An approved enterprise verification of type `cate`, sent through the API and approved by the tool. */
async function verifiedEnterprise(name: string, cate: number): Promise<TestUser> {
  const user = await signUp()
  const sent = await api(
    "/enterprise_info/create_info",
    enterpriseApplication(origin(), { name, enterprise_cate: cate }),
    user.token,
  )
  expect(Number(sent.code)).toBe(1)
  const line = review("list")
    .split("\n")
    .find((row) => row.split("\t")[4] === name)
  expect(review("approve", line!.split("\t")[0])).toContain("approved")
  const info = await api("/user/get_user_info", {}, user.token)
  expect(info.data).toMatchObject({ group_id: 3, check: 1 })
  return { ...user, userinfo: { ...user.userinfo, ...info.data } }
}

async function signedIn(browser: Browser, user: TestUser): Promise<Page> {
  const page = await (await browser.newContext()).newPage()
  await openApp(page)
  await putSession(page, user)
  return page
}

const top = (page: Page) => page.locator(".cy-screen--top")
const toast = (page: Page, text: string) =>
  expect(page.locator(".van-toast", { hasText: text })).toBeVisible()
const at = (page: Page, path: string) => expect(top(page)).toHaveAttribute("data-path", path)

/** Goes back to the tab screens, as the back arrow would, and taps the tab. */
async function tab(page: Page, name: string): Promise<void> {
  while (!(await top(page).evaluate((screen) => screen.classList.contains("cy-screen--tab")))) {
    await page.goBack()
  }
  await page.locator(".cy-tabbar__item", { hasText: name }).tap()
}

async function choosePicture(page: Page, tile: string): Promise<void> {
  await top(page).getByRole("button", { name: tile }).tap()
  const chooser = page.waitForEvent("filechooser")
  await page.getByRole("button", { name: "从相册选择" }).tap()
  await (await chooser).setFiles(PICTURE)
}

async function openMine(page: Page, entry: string, title: string): Promise<void> {
  await tab(page, "我的")
  await top(page).getByText(entry, { exact: true }).tap()
  await top(page).locator(".cy-tender-card", { hasText: title }).tap()
}

async function joinAndOffer(page: Page, title: string, offers: string[]): Promise<void> {
  await tab(page, "需求公告")
  await top(page).locator(".cy-tender-card", { hasText: title }).tap()
  await at(page, "pages/notice/detail")
  await expect(top(page).getByText("已投企业数：")).toBeVisible()
  const count = top(page).locator(".cy-notice__fact", { hasText: "已投企业数" }).locator("b")
  const before = Number((await count.textContent())?.split("/")[0])
  await top(page).getByRole("button", { name: "立即抢单报名" }).tap()
  await toast(page, "报名成功")
  // The detail shows the join at once and leads to the offer.
  await expect(count).toHaveText(new RegExp(`^${before + 1}/`))
  await expect(top(page).getByText("您已报名该招标")).toBeVisible()
  await top(page).getByRole("button", { name: "已报名，查看报价" }).tap()
  await at(page, "pages/notice/singledetail")
  await choosePicture(page, "添加报价照片")
  await expect(top(page).locator(".cy-pictures img")).toHaveCount(1)
  for (const offer of offers) {
    const field = top(page).getByPlaceholder("请您报价")
    await field.fill(offer)
    await field.blur()
    await expect(field).toHaveValue(Number(offer).toFixed(2))
    await top(page).getByRole("button", { name: "提交报价" }).tap()
    await toast(page, "报价成功")
    // Opened again, the offer reads as it was written back: two decimals.
    await expect(field).toHaveValue(Number(offer).toFixed(2))
  }
}

test("a buyer publishes, two enterprises join and offer, the buyer signs with one", async ({ browser }) => {
  test.setTimeout(240_000)
  const run = String(Date.now()).slice(-6)
  const [buyer, first, second] = await Promise.all([
    verifiedEnterprise(`廊坊${run}幕墙工程有限公司`, 503),
    verifiedEnterprise(`沙河${run}晶盛玻璃有限公司`, 195),
    verifiedEnterprise(`沙河${run}鑫达玻璃有限公司`, 195),
  ])
  const title = `幕墙玻璃${run}`

  // The buyer publishes from the demand tab.
  const b = await signedIn(browser, buyer)
  await tab(b, "需求公告")
  await top(b).getByRole("button", { name: "发布招标" }).tap()
  await at(b, "pages/notice/addnotice")
  await expect(top(b).getByPlaceholder("公司名字")).toHaveValue(buyer.userinfo.company_name as string)
  await top(b).getByRole("button", { name: "发布招标" }).tap()
  await toast(b, "请选择类型")

  await top(b).getByPlaceholder("请选择", { exact: true }).tap()
  await at(b, "pages/index/enterprisetype")
  await top(b).getByRole("tab", { name: "深加工企业" }).tap()
  await top(b).getByRole("button", { name: "玻璃深加工" }).tap()
  await top(b).getByRole("button", { name: "确认添加" }).tap()
  await at(b, "pages/notice/addnotice")
  await expect(top(b).getByText("尺寸范围")).toBeVisible()
  await expect(top(b).getByText("图形尺寸")).toHaveCount(0)

  await top(b).getByLabel("产品结构1").fill("6+12A+6 Low-E中空钢化")
  await top(b).getByLabel("面积1").fill("1280")
  await top(b).getByLabel("数量1").fill("860")
  await top(b).getByRole("button", { name: "添加产品" }).tap()
  await top(b).getByLabel("产品结构2").fill("8+1.52PVB+8 夹胶钢化")
  await top(b).getByLabel("面积2").fill("320")
  await top(b).getByLabel("数量2").fill("210")
  await choosePicture(b, "添加订单照片")
  await expect(top(b).locator(".cy-pictures").first().locator("img")).toHaveAttribute(
    "src",
    /\/uploads\/img\/[0-9a-f]{32}\.png$/,
  )

  await top(b).getByRole("button", { name: "发布招标" }).tap()
  await toast(b, "请选择截止日期")
  await top(b).getByPlaceholder("请选择截止日期").tap()
  const sheet = b.locator(".van-picker")
  await expect(sheet).toBeVisible()
  const year = new Date().getFullYear() + 1
  await sheet.locator(".van-picker-column").first().getByText(String(year), { exact: true }).tap()
  await sheet.getByRole("button", { name: "确认" }).tap()
  await expect(top(b).getByPlaceholder("请选择截止日期")).toHaveValue(new RegExp(`^${year}-\\d{2}-\\d{2}$`))

  await top(b).getByPlaceholder("选择入围企业(选填)").tap()
  await toast(b, "请输入投标企业名额")
  await top(b).getByPlaceholder("请输入投标企业名额").fill("2")
  await top(b).getByPlaceholder("请输入投标企业名额").blur()
  await top(b).getByPlaceholder("选择入围企业(选填)").tap()
  await at(b, "pages/index/gslist")
  await top(b).getByPlaceholder("请输入企业名称").fill(`沙河${run}`)
  await top(b).getByRole("button", { name: "搜索" }).tap()
  await top(b)
    .getByRole("checkbox", { name: `沙河${run}晶盛玻璃有限公司` })
    .tap()
  await top(b)
    .getByRole("checkbox", { name: `沙河${run}鑫达玻璃有限公司` })
    .tap()
  await top(b).getByRole("button", { name: "确认" }).tap()
  await at(b, "pages/notice/addnotice")
  await expect(top(b).getByPlaceholder("选择入围企业(选填)")).toHaveValue("已选2家企业")

  await top(b).getByPlaceholder("请选择位置").tap()
  const map = b.getByRole("dialog", { name: "选择位置" })
  await map.getByPlaceholder("搜索地点").fill("沙河")
  await map.locator(".cy-map__row", { hasText: "沙河玻璃产业园" }).first().tap()
  await map.getByRole("button", { name: "确定" }).tap()
  await expect(map).toBeHidden()
  await expect(top(b).getByPlaceholder("请选择位置")).not.toHaveValue("")
  await top(b).getByPlaceholder("请输入招标标题").fill(title)
  await top(b).getByPlaceholder("请输入付款条件").fill("预付30%，到货验收后付清。")

  await top(b).getByRole("button", { name: "发布招标" }).tap()
  await toast(b, "发布成功")
  await at(b, "pages/notice/result")
  await expect(top(b).getByText("招标发布成功")).toBeVisible()

  // Not listed before the back office approves it.
  const listed = async () =>
    (
      await api<{ list: Array<{ title: string }> }>("/biding/biding_list", { page: 1, pagesize: 10 })
    ).data.list.map((row) => row.title)
  expect(await listed()).not.toContain(title)
  const pending = review("notices", "list")
    .split("\n")
    .find((row) => row.split("\t")[4] === title)
  expect(review("notices", "approve", pending!.split("\t")[0])).toContain("approved")
  expect(await listed()).toContain(title)
  await top(b).getByRole("button", { name: "确定" }).tap()
  await at(b, "pages/tab/notice/demand/index")
  await expect(top(b).locator(".cy-tender-card", { hasText: title })).toBeVisible()

  // Both enterprises find it, join and offer; the first revises its offer.
  const e1 = await signedIn(browser, first)
  await joinAndOffer(e1, title, ["86.5", "84"])
  const e2 = await signedIn(browser, second)
  await joinAndOffer(e2, title, ["88"])

  // The buyer sees both bids, chats with one, and signs with the other.
  await openMine(b, "我的招标", title)
  await at(b, "pages/notice/tenderdetail")
  const firstCard = top(b).locator(".cy-bid", { hasText: first.userinfo.company_name as string })
  const secondCard = top(b).locator(".cy-bid", { hasText: second.userinfo.company_name as string })
  await expect(firstCard).toContainText("报价：84.00元")
  await expect(secondCard).toContainText("报价：88.00元")
  await expect(firstCard.locator("img")).toHaveCount(1)
  await expect(top(b).getByText("已签约企业")).toHaveCount(0)

  await secondCard.getByRole("button", { name: "立即沟通>>" }).tap()
  await at(b, "pages/index/chatroom/chatroom")
  await b.goBack()
  await at(b, "pages/notice/tenderdetail")

  await firstCard.getByRole("button", { name: "签约" }).tap()
  await expect(b.getByText("是否确认签约此公司?")).toBeVisible()
  await b.getByRole("button", { name: "确认" }).tap()
  await toast(b, "签约成功")
  await expect(top(b).getByText("已签约企业")).toBeVisible()
  // Signed: no bid offers 签约 any more; the other one reads as lost.
  await expect(top(b).getByRole("button", { name: "签约" })).toHaveCount(0)
  await expect(secondCard).toContainText("未中标")

  // The winner sees it signed, the other lost; each has its system notice.
  for (const [page, state, notice] of [
    [e1, "已签约", "签约成功"],
    [e2, "竞标失败", "竞标结果"],
  ] as const) {
    await tab(page, "我的")
    await top(page).getByText("我的抢单", { exact: true }).tap()
    await expect(top(page).locator(".cy-tender-card", { hasText: title })).toContainText(state)
    await page.evaluate(() => (window as any).__cy.navigator.navigateTo("/pages/index/xtmessage"))
    await expect(top(page).getByText(notice).first()).toBeVisible()
    await expect(top(page).getByText(title).first()).toBeVisible()
  }
})

test("a demand list that cannot be loaded says so with 重新加载, never 暂无需求公告, and loads once the connection is back", async ({
  page,
  context,
}) => {
  await page.route("**/api/biding/biding_list", (route) => route.abort("internetdisconnected"))
  await openApp(page)
  await page.locator(".cy-tabbar__item", { hasText: "需求公告" }).tap()
  await expect(top(page).getByRole("alert").filter({ hasText: "加载失败" })).toBeVisible()
  await expect(top(page).getByRole("button", { name: "重新加载" })).toBeVisible()
  await expect(top(page).getByText("暂无需求公告")).toHaveCount(0)

  await page.unroute("**/api/biding/biding_list")
  await context.setOffline(true)
  await context.setOffline(false)
  await expect(top(page).locator(".cy-tender-card").first()).toBeVisible()
  await expect(top(page).getByRole("alert")).toHaveCount(0)
})

test("an unverified user who taps 发布 is told why before the identity choice opens", async ({ page }) => {
  await openApp(page)
  await putSession(page, await signUp())
  await page.locator(".cy-tabbar__item", { hasText: "需求公告" }).tap()
  await expect(top(page).locator(".cy-tender-card").first()).toBeVisible()
  await top(page).getByRole("button", { name: "发布招标" }).tap()
  await toast(page, "发布前请先完成认证")
  await at(page, "pages/index/identityindex")
})
