// An operator's day in the back office at 1440 × 900, with the app open on a phone beside it: a
// verification approved, a notice rejected with a reason, a banner published, a user blocked. The
// test runs its own demo server, so what it changes in the market leaves the other tests alone.
import { execFileSync } from "node:child_process"
import { join } from "node:path"
import { type BrowserContext, expect, type Page, test } from "@playwright/test"
import { type DemoServer, startDemoServer } from "./harness"

test.describe.configure({ mode: "serial" })

let server: DemoServer
let desk: BrowserContext
let phone: BrowserContext
let operator: Page

const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: "zh-CN",
}

async function api<T = any>(path: string, fields: Record<string, string | number> = {}, token = "") {
  const reply = await fetch(`${server.origin}/api${path}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", token },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  })
  return (await reply.json()) as { code: number; msg: string; data: T }
}

/** A new user registered through the API, the SMS code read from this server's log. */
async function register(
  mobile: string,
): Promise<{ mobile: string; token: string; userinfo: Record<string, unknown> }> {
  expect((await api("/sms/send", { mobile, event: "register" })).code).toBe(1)
  let code: string | undefined
  await expect
    .poll(() => {
      code = server.output().match(new RegExp(`SMS code for ${mobile}: (\\d{4})`))?.[1]
      return code
    })
    .toBeTruthy()
  const reply = await api<{ userinfo: Record<string, unknown> & { token: string } }>("/user/register", {
    mobile,
    code: code!,
    password: "abc12345",
  })
  expect(reply.code).toBe(1)
  return { mobile, token: reply.data.userinfo.token, userinfo: reply.data.userinfo }
}

/** The app on the phone, with `user` signed in as a successful sign-in leaves it. */
async function phoneWith(user: { userinfo: Record<string, unknown> }): Promise<Page> {
  const page = await phone.newPage()
  await page.goto(`${server.origin}/`)
  await expect(page.locator(".cy-screen--top")).toBeVisible()
  await page.evaluate((userinfo) => {
    const { app } = (window as any).__cy
    app.services.$store.commit("updateUserInfo", userinfo)
    app.services.globals.token = userinfo.token
    app.platform.storage.set("token", userinfo.token)
  }, user.userinfo)
  return page
}

const top = (page: Page) => page.locator(".cy-screen--top")

async function go(page: Page, path: string): Promise<void> {
  await page.evaluate((url) => (window as any).__cy.navigator.navigateTo(url), path)
  await expect(top(page)).toHaveAttribute("data-path", path.slice(1).split("?")[0])
}

function addOperator(name: string): string {
  const out = execFileSync(
    join("node_modules", ".bin", "tsx"),
    ["server/admin.ts", "add", name, "--role", "admin"],
    {
      env: { ...process.env, CY_DATA_DIR: server.dataDir },
      encoding: "utf8",
    },
  )
  const password = /one-time password: (\S+)/.exec(out)?.[1]
  if (!password) throw new Error(`no one-time password in: ${out}`)
  return password
}

test.beforeAll(async ({ browser }) => {
  test.setTimeout(120_000)
  server = await startDemoServer({ CY_AUTO_APPROVE: "0", CY_SMS_RESEND_SECONDS: "1" })
  desk = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: "zh-CN" })
  phone = await browser.newContext(PHONE)
  operator = await desk.newPage()
})

test.afterAll(async () => {
  await desk?.close()
  await phone?.close()
  await server?.stop()
})

test("an operator signs in with the one-time password and sets a new one", async () => {
  const password = addOperator("zhou")
  await operator.goto(`${server.origin}/admin/`)
  await operator.getByPlaceholder("运营账号").fill("zhou")
  await operator.getByPlaceholder("密码").fill(password)
  await operator.getByRole("button", { name: "登录" }).click()
  await expect(operator.getByText("这是您第一次登录")).toBeVisible()
  const fields = operator.locator("input[type=password]")
  await fields.nth(0).fill("Glass2027day")
  await fields.nth(1).fill("Glass2027day")
  await operator.getByRole("button", { name: "设置新密码并进入" }).click()
  await expect(operator.getByRole("heading", { name: "您好，zhou" })).toBeVisible()
  await operator.screenshot({ path: "test-results/admin-home.png" })
})

test("approving a verification changes the user's profile entry in the app", async () => {
  const user = await register("17790000001")
  const applied = await api(
    "/enterprise_info/create_info",
    {
      type_data: 1,
      name: "审核测试王师傅",
      contact: "13800000001",
      address: "河北省邢台市沙河市",
      lon: 114.5,
      lat: 36.86,
      introduction: "钢化玻璃加工",
      enterprise_cate: 196,
      achievement_images: `${server.origin}/static/seed/picture-1.svg`,
    },
    user.token,
  )
  expect(applied.code).toBe(1)
  const app = await phoneWith(user)
  await go(app, "/pages/notice/personal-information")
  await expect(top(app).getByText("个人认证信息审核中")).toBeVisible()

  await operator.goto(`${server.origin}/admin/review/personal`)
  await operator.getByRole("cell", { name: "审核测试王师傅" }).click()
  await expect(operator.getByRole("heading", { name: "审核测试王师傅" })).toBeVisible()
  await expect(operator.locator(".el-image")).toHaveCount(1)
  await operator.screenshot({ path: "test-results/admin-review-personal.png" })
  await operator.getByRole("button", { name: "通过" }).click()
  await expect(operator.getByText("已通过，用户会收到系统消息")).toBeVisible()

  // The screen asks the server each time it is shown.
  await go(app, "/pages/index/setting")
  await go(app, "/pages/notice/personal-information")
  await expect(top(app).getByText("修改个人认证信息")).toBeVisible()
  await app.close()
})

test("a notice rejected with a reason reaches its publisher as a system notice", async () => {
  const buyer = await api<{ userinfo: Record<string, unknown> & { token: string } }>("/user/login", {
    account: "18600010001",
    password: "cy2026buyer",
  })
  expect(buyer.code).toBe(1)
  const deadline = new Date(Date.now() + 20 * 86_400_000 + 8 * 3_600_000).toISOString().slice(0, 10)
  const published = await api(
    "/biding/create_biding",
    {
      is_bo: 0,
      category_id: 196,
      order_info: JSON.stringify([
        { onevalue: "", twovalue: "8mm 钢化", threevalue: "120", fourvlaue: "60" },
      ]),
      range: "{}",
      sku: JSON.stringify({ tuxing: "", tuimage: "", maxwidth: "", maxlong: "" }),
      company: "廊坊华宇幕墙工程有限公司",
      end_time: deadline,
      number: 3,
      title: "后台拒绝测试招标",
      order_images: "/static/seed/tender-order-0.svg",
    },
    buyer.data.userinfo.token,
  )
  expect(published.code).toBe(1)

  await operator.goto(`${server.origin}/admin/review/notice`)
  await operator.getByRole("cell", { name: "后台拒绝测试招标" }).click()
  await expect(operator.getByRole("heading", { name: "后台拒绝测试招标" })).toBeVisible()
  await operator.getByRole("button", { name: "拒绝", exact: true }).click()
  const dialog = operator.getByRole("dialog")
  await dialog.getByText("其他原因").click()
  await dialog.getByPlaceholder("请写明原因").fill("请补充玻璃的尺寸和交货地点")
  await operator.screenshot({ path: "test-results/admin-reject-notice.png" })
  await dialog.getByRole("button", { name: "拒绝并通知用户" }).click()
  await expect(operator.getByText("已拒绝，原因已发给用户")).toBeVisible()

  const app = await phoneWith(buyer.data)
  await go(app, "/pages/index/xtmessage")
  await expect(top(app).getByText("需求公告未通过审核").first()).toBeVisible()
  await top(app).getByText("需求公告未通过审核").first().click()
  await expect(top(app)).toHaveAttribute("data-path", "pages/index/messagedetail")
  await expect(top(app).getByText(/请补充玻璃的尺寸和交货地点/)).toBeVisible()
  await app.close()
})

test("a published banner shows in the glass circle", async () => {
  await operator.goto(`${server.origin}/admin/content/banners`)
  await operator.getByRole("button", { name: "新建轮播图" }).click()
  const dialog = operator.getByRole("dialog")
  const picture = await operator.evaluate(() => {
    const canvas = document.createElement("canvas")
    canvas.width = 750
    canvas.height = 320
    const context = canvas.getContext("2d")!
    context.fillStyle = "#1677ff"
    context.fillRect(0, 0, 750, 320)
    return canvas.toDataURL("image/png").split(",")[1]
  })
  await dialog.locator("input[type=file]").setInputFiles({
    name: "banner.png",
    mimeType: "image/png",
    buffer: Buffer.from(picture, "base64"),
  })
  await expect(dialog.locator(".picture__frame img")).toBeVisible()
  await dialog.getByPlaceholder("读屏软件念出的文字").fill("后台新年特惠")
  await dialog.getByText("网页链接").click()
  await dialog.getByPlaceholder("https://").fill("https://example.com/sale")
  await dialog.locator(".el-input-number input").fill("-5")
  await operator.screenshot({ path: "test-results/admin-banner-dialog.png" })
  await dialog.getByRole("button", { name: "保存" }).click()
  await expect(operator.getByText("已保存，玻璃圈将显示这张轮播图")).toBeVisible()

  const app = await phone.newPage()
  await app.goto(`${server.origin}/`)
  await app.locator(".cy-tabbar__item", { hasText: "玻璃圈" }).tap()
  await expect(top(app)).toHaveAttribute("data-path", "pages/tab/glassring/glassring")
  await expect(top(app).locator(".ring__banner").first()).toHaveAttribute("aria-label", "后台新年特惠")
  await app.close()
})

test("blocking a user ends their session in the app, and sign-in says why", async () => {
  const user = await register("17790000002")
  const app = await phoneWith(user)
  await app.locator(".cy-tabbar__item", { hasText: "我的" }).tap()
  await expect(top(app).getByText(`手机号：${user.mobile}`)).toBeVisible()

  await operator.goto(`${server.origin}/admin/users`)
  await operator.getByPlaceholder("手机号、昵称或公司名").fill(user.mobile)
  await operator.getByRole("button", { name: "查找" }).click()
  await operator.getByRole("cell", { name: user.mobile }).click()
  await operator.getByRole("button", { name: "停用该用户" }).click()
  const dialog = operator.getByRole("dialog")
  await dialog.getByText("骚扰其他用户").click()
  await dialog.getByRole("button", { name: "停用", exact: true }).click()
  await expect(operator.getByText("已停用：该用户已被退出登录，聊天账号已停用")).toBeVisible()
  await operator.screenshot({ path: "test-results/admin-user-blocked.png" })

  // The next request of the app finds the session gone (the screen opened, or one the app had running).
  await app.evaluate(() => (window as any).__cy.navigator.navigateTo("/pages/notice/personal-information"))
  await expect(top(app)).toHaveAttribute("data-path", "pages/user/login/login-code/index")
  await go(app, "/pages/user/login/login-password/index")
  await top(app).getByPlaceholder("请输入手机号").fill(user.mobile)
  await top(app).getByPlaceholder("请输入字母加数字(6-12位)").fill("abc12345")
  await top(app).getByRole("checkbox").tap()
  await top(app).getByRole("button", { name: "立即登录" }).tap()
  await expect(app.getByText("该账号已被停用（原因：骚扰其他用户）")).toBeVisible()
  await app.close()

  // Every step is in the audit log, under the operator's name.
  await operator.goto(`${server.origin}/admin/audit`)
  await expect(operator.getByRole("cell", { name: /停用用户：17790000002/ })).toBeVisible()
  await expect(operator.getByRole("cell", { name: "请补充玻璃的尺寸和交货地点" })).toBeVisible()
  await operator.screenshot({ path: "test-results/admin-audit.png" })
})
