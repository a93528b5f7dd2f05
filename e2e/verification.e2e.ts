// Verification in the browser: applications with real uploads, the review tool, and the avatar.
import { execFileSync } from "node:child_process"
import { join } from "node:path"
import type { Page } from "@playwright/test"
import { expect, openApp, test } from "./fixtures"
import { api, signUpAndIn, type TestUser } from "./helpers/session"

/** The review tool, run on the test server's data folder as an operator would. */
function review(...args: string[]): string {
  const dataDir = process.env.CY_E2E_DATA
  if (!dataDir) throw new Error("CY_E2E_DATA is not set")
  return execFileSync(join("node_modules", ".bin", "tsx"), ["server/review.ts", ...args], {
    env: { ...process.env, CY_DATA_DIR: dataDir },
    encoding: "utf8",
  })
}

function approve(name: string): void {
  const line = review("list")
    .split("\n")
    .find((row) => row.split("\t")[4] === name)
  if (!line) throw new Error(`no pending application named ${name}`)
  expect(review("approve", line.split("\t")[0])).toContain("approved")
}

/** A picture drawn on a canvas, as a phone's album would hand it over. */
async function picture(page: Page, colour: string, width = 480, height = 320): Promise<Buffer> {
  const data = await page.evaluate(
    ([fill, w, h]) => {
      const canvas = document.createElement("canvas")
      canvas.width = Number(w)
      canvas.height = Number(h)
      const context = canvas.getContext("2d")!
      context.fillStyle = String(fill)
      context.fillRect(0, 0, canvas.width, canvas.height)
      context.fillStyle = "#ffffff"
      context.fillRect(canvas.width / 4, canvas.height / 4, canvas.width / 2, canvas.height / 2)
      return canvas.toDataURL("image/png").split(",")[1]
    },
    [colour, width, height] as const,
  )
  return Buffer.from(data, "base64")
}

/** A short WebM recorded from an animated canvas in the page. */
async function shortVideo(page: Page): Promise<Buffer> {
  const data = await page.evaluate(async () => {
    const canvas = document.createElement("canvas")
    canvas.width = 320
    canvas.height = 180
    const context = canvas.getContext("2d")!
    const stream = canvas.captureStream(15)
    const recorder = new MediaRecorder(stream, { mimeType: "video/webm" })
    const chunks: Blob[] = []
    recorder.ondataavailable = (event) => chunks.push(event.data)
    const stopped = new Promise((resolve) => {
      recorder.onstop = resolve
    })
    recorder.start(100)
    const started = performance.now()
    await new Promise<void>((resolve) => {
      const frame = () => {
        const t = performance.now() - started
        context.fillStyle = `hsl(${(t / 5) % 360} 60% 50%)`
        context.fillRect(0, 0, 320, 180)
        if (t < 1200) requestAnimationFrame(frame)
        else resolve()
      }
      frame()
    })
    recorder.stop()
    await stopped
    const bytes = new Uint8Array(await new Blob(chunks, { type: "video/webm" }).arrayBuffer())
    let text = ""
    for (const byte of bytes) text += String.fromCharCode(byte)
    return btoa(text)
  })
  return Buffer.from(data, "base64")
}

async function choose(
  page: Page,
  tile: string,
  files: Array<{ name: string; mimeType: string; buffer: Buffer }>,
) {
  await page.getByRole("button", { name: tile }).tap()
  const chooser = page.waitForEvent("filechooser")
  await page.getByRole("button", { name: "从相册选择" }).tap()
  await (await chooser).setFiles(files)
}

async function open(page: Page, path: string) {
  await page.evaluate((url) => (window as any).__cy.navigator.navigateTo(url), path)
  await expect(page.locator(".cy-screen--top")).toHaveAttribute("data-path", path.slice(1).split("?")[0])
}

/** Holds a finger on the element for 800 ms. */
async function longPress(page: Page, target: ReturnType<Page["locator"]>) {
  const box = (await target.boundingBox())!
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  const cdp = await page.context().newCDPSession(page)
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] })
  await page.waitForTimeout(800)
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] })
}

const top = (page: Page) => page.locator(".cy-screen--top")

async function pickPlace(page: Page, keyword: string, place: string) {
  await top(page).getByPlaceholder("请输入地址").tap()
  const map = page.getByRole("dialog", { name: "选择位置" })
  await map.getByPlaceholder("搜索地点").fill(keyword)
  await map.locator(".cy-map__row", { hasText: place }).first().tap()
  await expect(map.locator(".cy-map__title")).toHaveText(place)
  await map.getByRole("button", { name: "确定" }).tap()
  await expect(map).toBeHidden()
}

async function pickType(page: Page, category: string, type: string) {
  await top(page)
    .getByPlaceholder(/请选择(企业类型|类别)/)
    .tap()
  await expect(top(page)).toHaveAttribute("data-path", "pages/index/enterprisetype")
  await top(page).getByRole("tab", { name: category }).tap()
  await top(page).getByRole("button", { name: type }).tap()
  await top(page).getByRole("button", { name: "确认添加" }).tap()
}

async function startFromProfile(page: Page) {
  await open(page, "/pages/notice/personal-information")
  await expect(top(page).getByText("未认证")).toBeVisible()
  await top(page).getByText("未认证").tap()
  await expect(top(page)).toHaveAttribute("data-path", "pages/index/identityindex")
}

async function verificationOf(user: TestUser) {
  const info = await api<{ group_id: number; check: number }>("/user/get_user_info", {}, user.token)
  return { group_id: Number(info.data.group_id), check: Number(info.data.check) }
}

/** The submit's toast, then the dialog that says the platform reviews it, which the user closes. */
async function submittedForReview(page: Page): Promise<void> {
  await expect(page.locator(".van-toast", { hasText: "提交成功，请等待审核" })).toBeVisible()
  const dialog = page.getByRole("dialog").filter({ hasText: "平台审核后生效" })
  await expect(dialog).toBeVisible()
  await dialog.getByRole("button", { name: "知道了" }).tap()
}

test("an enterprise applies with logo, pictures and a video, is approved, and may then edit", async ({
  page,
}) => {
  test.setTimeout(120_000)
  await openApp(page)
  const user = await signUpAndIn(page)
  const company = `沙河测试玻璃${user.mobile.slice(-6)}有限公司`
  await startFromProfile(page)
  await top(page)
    .getByRole("button", { name: /企业认证/ })
    .tap()
  await expect(top(page)).toHaveAttribute("data-path", "pages/index/companyregistered")

  // The checks run before anything is sent.
  await top(page).getByRole("button", { name: "申请认证" }).tap()
  await expect(page.locator(".van-toast", { hasText: "请输入企业名称" })).toBeVisible()

  await top(page).getByPlaceholder("请输入企业名称").fill(company)
  await top(page).getByPlaceholder("请输入联系电话").fill("13912345678")
  await pickPlace(page, "沙河", "沙河玻璃产业园")
  await expect(top(page).getByPlaceholder("请输入地址")).toHaveValue("河北省邢台市沙河市褡裢镇工业大道")
  await top(page).getByPlaceholder("请输入官网地址").fill("http://shahe-test.example")
  await top(page).getByPlaceholder("请输入企业简介").fill("浮法原片钢化加工一体，日产钢化玻璃三千平方米。")

  await top(page).getByPlaceholder("请选择产品类型").tap()
  await expect(page.locator(".van-toast", { hasText: "请选择企业类型" })).toBeVisible()
  await pickType(page, "深加工企业", "玻璃深加工")
  await expect(top(page).getByPlaceholder("请选择企业类型")).toHaveValue("玻璃深加工")
  await top(page).getByPlaceholder("请选择产品类型").tap()
  await expect(top(page)).toHaveAttribute("data-path", "pages/index/cplisttype")
  await top(page).getByRole("button", { name: "钢化玻璃", exact: true }).tap()
  await top(page).getByRole("button", { name: "中空玻璃", exact: true }).tap()
  await top(page).getByRole("button", { name: "确认添加" }).tap()
  await expect(top(page).getByPlaceholder("请选择产品类型")).toHaveValue("钢化玻璃,中空玻璃")

  const png = (name: string, buffer: Buffer) => ({ name, mimeType: "image/png", buffer })
  await choose(page, "上传企业LOGO", [png("logo.png", await picture(page, "#2a6ef9"))])
  await expect(top(page).locator(".cy-pictures").first().locator("img")).toHaveAttribute(
    "src",
    /\/uploads\/img\/[0-9a-f]{32}\.png$/,
  )
  await choose(page, "上传公司图片", [
    png("a.png", await picture(page, "#14917f")),
    png("b.png", await picture(page, "#b7791f")),
  ])
  await expect(top(page).locator(".cy-pictures").nth(1).locator("img")).toHaveCount(2)
  await choose(page, "上传业绩照片", [png("c.png", await picture(page, "#ee0a24"))])
  await expect(top(page).locator(".cy-pictures").nth(2).locator("img")).toHaveCount(1)

  await choose(page, "上传视频", [
    { name: "factory.webm", mimeType: "video/webm", buffer: await shortVideo(page) },
  ])
  await expect(page.locator(".van-toast", { hasText: "上传成功" })).toBeVisible()
  const video = top(page).locator(".cy-video video")
  await expect(video).toHaveAttribute(
    "poster",
    /\/oss\/[0-9a-f]{32}\.webm\?vframe\/jpg\/offset\/3\/w\/320\/h\/180$/,
  )
  const poster = await page.request.get((await video.getAttribute("poster"))!)
  expect(poster.headers()["content-type"]).toBe("image/jpeg")

  await top(page).getByRole("button", { name: "申请认证" }).tap()
  await submittedForReview(page)
  await expect(top(page)).toHaveAttribute("data-path", "pages/tab/home/shopindex/index")
  expect(await verificationOf(user)).toEqual({ group_id: 3, check: 0 })

  await open(page, "/pages/notice/personal-information")
  await top(page).getByText("企业认证信息审核中").tap()
  await expect(top(page)).toHaveAttribute("data-path", "pages/notice/companydetail")
  await expect(top(page).getByPlaceholder("请输入企业名称")).toHaveValue(company)
  await expect(top(page).getByRole("button", { name: "申请注册" })).toHaveCount(0)

  approve(company)
  expect(await verificationOf(user)).toEqual({ group_id: 3, check: 1 })
  await open(page, "/pages/notice/personal-information")
  await expect(top(page).getByText("企业认证", { exact: true })).toBeVisible()
  await top(page).getByText("修改企业认证信息").tap()
  await expect(top(page)).toHaveAttribute("data-path", "pages/notice/editcompanydetail")
  await expect(top(page).getByPlaceholder("请输入企业名称")).toHaveValue(company)
  await expect(top(page).getByPlaceholder("请选择产品类型")).toHaveValue("钢化玻璃")
  await expect(top(page).locator(".cy-video video")).toHaveAttribute("src", /\/oss\/[0-9a-f]{32}\.webm$/)
  await top(page).getByPlaceholder("请输入企业简介").fill("浮法原片钢化加工一体，新增中空生产线。")
  await top(page).getByRole("button", { name: "申请注册" }).tap()
  await submittedForReview(page)
  const stored = await api<{ id: number; introduction: string; videos: string }>(
    "/user/get_user_company_info",
    {},
    user.token,
  )
  expect(stored.data.introduction).toBe("浮法原片钢化加工一体，新增中空生产线。")
  expect(stored.data.videos).toMatch(/\/oss\/[0-9a-f]{32}\.webm$/)

  // The change waits for review: the company stays verified and listed with its approved profile.
  expect(await verificationOf(user)).toEqual({ group_id: 3, check: 1 })
  const found = await api<{ list: Array<{ name: string }> }>("/index/company_list", { key_words: company })
  expect(found.data.list.map((row) => row.name)).toContain(company)
  await open(page, `/pages/index/detail?record_id=${stored.data.id}`)
  await expect(top(page).getByText("浮法原片钢化加工一体，日产钢化玻璃三千平方米。")).toBeVisible()
  await open(page, "/pages/notice/personal-information")
  await top(page).getByText("修改企业认证信息").tap()
  await expect(top(page).getByRole("status")).toContainText("修改已提交，正在审核中")
  await expect(top(page).getByPlaceholder("请输入企业简介")).toHaveValue(
    "浮法原片钢化加工一体，新增中空生产线。",
  )
  await page.screenshot({ path: "test-results/verification-change-pending.png" })

  // Approved with the review tool, the change becomes the live profile.
  approve(company)
  await open(page, `/pages/index/detail?record_id=${stored.data.id}`)
  await expect(top(page).getByText("浮法原片钢化加工一体，新增中空生产线。")).toBeVisible()
  expect(await verificationOf(user)).toEqual({ group_id: 3, check: 1 })
})

test("a person applies, is rejected, corrects the application and is approved", async ({ page }) => {
  test.setTimeout(90_000)
  await openApp(page)
  const user = await signUpAndIn(page)
  const name = `李${user.mobile.slice(-4)}`
  await startFromProfile(page)
  await top(page)
    .getByRole("button", { name: /个人认证/ })
    .tap()
  await expect(top(page)).toHaveAttribute("data-path", "pages/index/myregest")

  await top(page).getByPlaceholder("请输入姓名").pressSequentially("一二三四五六七八九十一二三四五六七")
  await expect(top(page).getByPlaceholder("请输入姓名")).toHaveValue("一二三四五六七八九十一二三四五")
  await top(page).getByPlaceholder("请输入姓名").fill(name)
  await top(page).getByPlaceholder("请输入联系电话").fill("12912345678")
  await top(page).getByRole("button", { name: "申请认证" }).tap()
  await expect(page.locator(".van-toast", { hasText: "请填写正确手机号码" })).toBeVisible()
  await top(page).getByPlaceholder("请输入联系电话").fill("13912345678")
  await pickPlace(page, "麻涌", "麻涌玻璃市场")
  await top(page).getByPlaceholder("请输入您的简介").fill("从事玻璃安装十五年。")
  await pickType(page, "贸易与服务", "玻璃安装工程")
  await expect(top(page).getByPlaceholder("请选择类别")).toHaveValue("玻璃安装工程")
  await top(page).getByRole("button", { name: "申请认证" }).tap()
  await expect(page.locator(".van-toast", { hasText: "请上传业绩照片" })).toBeVisible()
  await choose(page, "上传业绩照片", [
    { name: "work.png", mimeType: "image/png", buffer: await picture(page, "#14917f") },
  ])
  await expect(top(page).locator(".cy-pictures img")).toHaveCount(1)
  await top(page).getByRole("button", { name: "申请认证" }).tap()
  await submittedForReview(page)
  await expect(top(page)).toHaveAttribute("data-path", "pages/tab/home/shopindex/index")
  // Until it is decided, the My tab shows that it is under review.
  await page.locator(".cy-tabbar__item", { hasText: "我的" }).tap()
  await expect(top(page).locator(".my__badge")).toHaveText("个人认证审核中")

  await open(page, "/pages/notice/personal-information")
  await top(page).getByText("个人认证信息审核中").tap()
  await expect(top(page).getByPlaceholder("请输入姓名")).toHaveValue(name)
  await expect(top(page).locator(".cy-pictures img")).toHaveCount(1)
  // The photo opens the full-screen preview; a long press offers to save it.
  await top(page).locator(".cy-pictures img").tap()
  const preview = page.locator(".van-image-preview")
  await expect(preview).toBeVisible()
  await longPress(page, preview.locator("img").first())
  const download = page.waitForEvent("download")
  await page.getByRole("button", { name: "保存图片" }).tap()
  expect((await download).suggestedFilename()).toMatch(/^[0-9a-f]{32}\.png$/)
  await preview.locator(".van-image-preview__close-icon").tap()
  await expect(preview).toBeHidden()

  // Rejected: the profile leads back to the form to correct it.
  const line = review("list")
    .split("\n")
    .find((row) => row.split("\t")[4] === name)!
  review("reject", line.split("\t")[0], "业绩照片不清晰")
  await open(page, "/pages/notice/personal-information")
  await top(page).getByText("个人认证未通过，修改后重新提交").tap()
  await expect(top(page)).toHaveAttribute("data-path", "pages/notice/myxiugaidetail")
  await expect(top(page).getByText("认证未通过：业绩照片不清晰")).toBeVisible()
  await expect(top(page).getByPlaceholder("请输入姓名")).toHaveValue(name)
  await choose(page, "上传业绩照片", [
    { name: "work2.png", mimeType: "image/png", buffer: await picture(page, "#2a6ef9") },
  ])
  await expect(top(page).locator(".cy-pictures img")).toHaveCount(2)
  await top(page).getByRole("button", { name: "修改认证" }).tap()
  await submittedForReview(page)
  // Wait for the move to the home tab, or it lands on top of the profile opened below.
  await expect(top(page)).toHaveAttribute("data-path", "pages/tab/home/shopindex/index")
  expect(await verificationOf(user)).toEqual({ group_id: 2, check: 0 })

  approve(name)
  await open(page, "/pages/notice/personal-information")
  await expect(top(page).getByText("个人认证", { exact: true })).toBeVisible()
  await expect(top(page).getByText("修改个人认证信息")).toBeVisible()
})

test("an avatar is chosen, cropped and saved with a new nickname", async ({ page }) => {
  await openApp(page)
  const user = await signUpAndIn(page)
  await open(page, "/pages/notice/personal-information")
  const chooser = page.waitForEvent("filechooser")
  await top(page).getByText("头像").tap()
  await page.getByRole("button", { name: "从相册选择" }).tap()
  await (await chooser).setFiles({
    name: "me.png",
    mimeType: "image/png",
    buffer: await picture(page, "#b7791f", 900, 600),
  })
  await expect(top(page)).toHaveAttribute("data-path", "pages/index/avatar-cropping")
  const canvas = top(page).locator("canvas")
  await expect(canvas).toBeVisible()
  const box = (await canvas.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await page.mouse.move(box.x + box.width / 2 + 60, box.y + box.height / 2, { steps: 5 })
  await page.mouse.up()
  await top(page).getByRole("button", { name: "确定" }).tap()

  await expect(top(page)).toHaveAttribute("data-path", "pages/notice/personal-information")
  const avatar = top(page).getByRole("img", { name: "头像" })
  await expect(avatar).toHaveAttribute("src", /\/uploads\/img\/[0-9a-f]{32}\.jpg$/)
  const size = await avatar.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])
  expect(size).toEqual([200, 200])
  // Not saved until 保存.
  expect((await api<{ avatar: string }>("/user/get_user_info", {}, user.token)).data.avatar).toBe("")

  await top(page).getByPlaceholder("请输入").fill("")
  await top(page).getByPlaceholder("请输入").pressSequentially("玻璃老王头像很")
  await expect(top(page).getByPlaceholder("请输入")).toHaveValue("玻璃老王头像")
  await top(page).getByRole("button", { name: "保存" }).tap()
  await expect(page.locator(".van-toast", { hasText: "保存成功" })).toBeVisible()
  const info = await api<{ avatar: string; username: string }>("/user/get_user_info", {}, user.token)
  expect(info.data.username).toBe("玻璃老王头像")
  expect(info.data.avatar).toBe(await avatar.getAttribute("src"))
})

test("the picture chooser never hands a list more than its room", async ({ page }) => {
  await openApp(page)
  await signUpAndIn(page)
  await open(page, "/pages/index/companyregistered")
  const buffer = await picture(page, "#14917f", 64, 64)
  const nine = Array.from({ length: 9 }, (_, i) => ({ name: `p${i}.png`, mimeType: "image/png", buffer }))
  await choose(page, "上传公司图片", nine)
  await expect(page.locator(".van-toast", { hasText: "最多只能选择8张" })).toBeVisible()
  await expect(top(page).locator(".cy-pictures").nth(1).locator("img")).toHaveCount(8)
  await expect(top(page).getByRole("button", { name: "上传公司图片" })).toHaveCount(0)
  await top(page).locator(".cy-pictures").nth(1).getByRole("button", { name: "删除" }).first().tap()
  await expect(top(page).getByRole("button", { name: "上传公司图片" })).toBeVisible()
})

test("the map chooser moves to the device position and names the place there", async ({ page, context }) => {
  await context.grantPermissions(["geolocation"])
  await context.setGeolocation({ latitude: 23.0457, longitude: 113.5891 })
  await openApp(page)
  await signUpAndIn(page)
  await open(page, "/pages/index/myregest")
  await top(page).getByPlaceholder("请输入地址").tap()
  const map = page.getByRole("dialog", { name: "选择位置" })
  // Opened without a position, it goes to the device's.
  await expect(map.locator(".cy-map__title")).toHaveText("麻涌玻璃市场")
  await context.setGeolocation({ latitude: 22.5333, longitude: 113.9305 })
  await map.getByRole("button", { name: "当前位置" }).tap()
  await expect(map.locator(".cy-map__title")).toHaveText("南山科技园")
  await map.getByRole("button", { name: "确定" }).tap()
  await expect(top(page).getByPlaceholder("请输入地址")).toHaveValue("广东省深圳市南山区深南大道")
  // Leaving the map keeps the address chosen before.
  await top(page).getByPlaceholder("请输入地址").tap()
  await map.getByRole("button", { name: "取消" }).tap()
  await expect(top(page).getByPlaceholder("请输入地址")).toHaveValue("广东省深圳市南山区深南大道")
})
