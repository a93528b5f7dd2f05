import type { Page } from "@playwright/test"
import { expect, openApp, test } from "./fixtures"
import { api, putSession, readSmsCode, readyToSend, signUp, smsCodes, uniqueMobile } from "./helpers/session"

const top = (page: Page) => page.locator(".cy-screen--top")

async function openMyTab(page: Page): Promise<void> {
  await page.getByRole("navigation", { name: "主导航" }).getByRole("button", { name: "我的" }).tap()
  await expect(top(page)).toHaveAttribute("data-path", "pages/tab/my/my/index")
}

async function expectScreen(page: Page, path: string): Promise<void> {
  await expect(top(page)).toHaveAttribute("data-path", path)
}

/** Taps the code button and returns the code the server "sent". */
async function requestCode(page: Page, mobile: string, button = "获取验证码"): Promise<string> {
  const seen = smsCodes(mobile).length
  await readyToSend(mobile)
  await top(page).getByRole("button", { name: button }).tap()
  return readSmsCode(mobile, seen)
}

test("a new user registers with the SMS code and lands on the home tab signed in", async ({ page }) => {
  const mobile = uniqueMobile()
  await openApp(page)
  await openMyTab(page)
  await expect(top(page).getByText("登录/注册")).toBeVisible()
  await top(page).getByText("登录/注册").tap()
  await expectScreen(page, "pages/user/login/login-password/index")
  await top(page).getByPlaceholder("请输入手机号").fill(mobile)
  await top(page).getByText("注册账号").tap()
  await expectScreen(page, "pages/user/login/register/index")
  // The number typed on the sign-in screen came along, in the field that has the focus.
  await expect(top(page).getByPlaceholder("请输入手机号")).toHaveValue(mobile)
  await expect(top(page).getByPlaceholder("请输入手机号")).toBeFocused()

  const code = await requestCode(page, mobile)
  await expect(top(page).getByRole("button", { name: /^\d+s后重新获取$/ })).toBeVisible()
  await expect(top(page).getByRole("button", { name: /s后重新获取/ })).toBeDisabled()
  await top(page).getByPlaceholder("请输入验证码").fill(code)
  await top(page).getByPlaceholder("请输入字母加数字(6-12位)").fill("glass2025")
  await top(page).getByRole("button", { name: "注册" }).tap()
  await expect(page.getByText("请先勾选同意《用户协议》及《隐私政策》")).toBeVisible()
  await top(page).getByRole("checkbox").tap()
  await top(page).getByRole("button", { name: "注册" }).tap()
  await expect(page.getByText("注册成功")).toBeVisible()
  await expectScreen(page, "pages/tab/home/shopindex/index")

  await openMyTab(page)
  await expect(top(page).getByText(`手机号：${mobile}`)).toBeVisible()
  // A default name that tells nothing of the phone.
  await expect(top(page).getByText(/^用户[0-9a-f]{6}$/)).toBeVisible()
  await expect(top(page).getByText("开票信息")).toBeVisible()
})

test("signing out from the settings asks first and leaves the My tab signed out", async ({ page }) => {
  const user = await signUp()
  await openApp(page)
  await putSession(page, user)
  await openMyTab(page)
  await expect(top(page).getByText(`手机号：${user.mobile}`)).toBeVisible()
  await top(page).getByText("设置").tap()
  await expectScreen(page, "pages/index/setting")

  await top(page).getByRole("button", { name: "退出登录" }).tap()
  const dialog = page.locator(".van-dialog")
  await expect(dialog.getByText("确认退出登录吗？")).toBeVisible()
  await dialog.getByRole("button", { name: "取消" }).tap()
  await expect(dialog).toBeHidden()
  await expectScreen(page, "pages/index/setting")

  await top(page).getByRole("button", { name: "退出登录" }).tap()
  await dialog.getByRole("button", { name: "确认" }).tap()
  await expect(page.getByText("再见")).toBeVisible()
  await expectScreen(page, "pages/tab/home/shopindex/index")
  await openMyTab(page)
  await expect(top(page).getByText("登录/注册")).toBeVisible()
  await expect(top(page).getByText("开票信息")).toHaveCount(0)
  // And a reload still finds nobody signed in.
  await page.reload()
  await openMyTab(page)
  await expect(top(page).getByText("登录/注册")).toBeVisible()
})

test("a gated entry asks for the password and comes back to the screen that asked", async ({ page }) => {
  const user = await signUp("pass1234")
  await openApp(page)
  await openMyTab(page)
  await top(page).getByText("我的招标").tap()
  await expectScreen(page, "pages/user/login/login-password/index")
  await top(page).getByPlaceholder("请输入手机号").fill(user.mobile)
  await top(page).getByPlaceholder("请输入字母加数字(6-12位)").fill("wrong999")
  await top(page).getByRole("checkbox").tap()
  await top(page).getByRole("button", { name: "立即登录" }).tap()
  await expect(page.getByText("账号或密码错误")).toBeVisible()
  await expectScreen(page, "pages/user/login/login-password/index")

  await top(page).getByPlaceholder("请输入字母加数字(6-12位)").fill("pass1234")
  await top(page).getByRole("button", { name: "立即登录" }).tap()
  await expect(page.getByText("登录成功")).toBeVisible()
  await expectScreen(page, "pages/tab/my/my/index")
  await expect(top(page).getByText(`手机号：${user.mobile}`)).toBeVisible()
})

test("a code sign-in lands on the home tab", async ({ page }) => {
  const user = await signUp()
  await openApp(page)
  await page.evaluate(() => (window as any).__cy.navigator.navigateTo("/pages/user/login/login-code/index"))
  await expectScreen(page, "pages/user/login/login-code/index")
  await top(page).getByPlaceholder("请输入手机号").fill(user.mobile)
  const code = await requestCode(page, user.mobile)
  await top(page).getByPlaceholder("请输入验证码").fill(code)
  await top(page).getByRole("checkbox").tap()
  await top(page).getByRole("button", { name: "立即登录" }).tap()
  await expectScreen(page, "pages/tab/home/shopindex/index")
  await openMyTab(page)
  await expect(top(page).getByText(`手机号：${user.mobile}`)).toBeVisible()
})

test("a user who forgot the password resets it and signs in with the new one", async ({ page }) => {
  const user = await signUp("old12345")
  await openApp(page)
  await openMyTab(page)
  await top(page).getByText("登录/注册").tap()
  await top(page).getByPlaceholder("请输入手机号").fill(user.mobile)
  await top(page).getByText("忘记密码").tap()
  await expectScreen(page, "pages/user/login/forget/index")
  await expect(top(page).getByPlaceholder("请输入手机号")).toHaveValue(user.mobile)
  const code = await requestCode(page, user.mobile)
  await top(page).getByPlaceholder("请输入验证码").fill(code)
  await top(page).getByPlaceholder("请输入字母加数字(6-12位)").fill("new12345")
  await top(page).getByRole("button", { name: "重置密码" }).tap()
  await expect(page.getByText("密码已重置，请重新登录")).toBeVisible()
  // Back where sign-in was asked for, not on the sign-in screen.
  await expectScreen(page, "pages/tab/my/my/index")

  await top(page).getByText("登录/注册").tap()
  await expect(top(page).getByPlaceholder("请输入手机号")).toHaveValue(user.mobile)
  await top(page).getByPlaceholder("请输入字母加数字(6-12位)").fill("new12345")
  await top(page).getByRole("checkbox").tap()
  await top(page).getByRole("button", { name: "立即登录" }).tap()
  await expectScreen(page, "pages/tab/my/my/index")
  await expect(top(page).getByText(`手机号：${user.mobile}`)).toBeVisible()
  expect((await api("/user/login", { account: user.mobile, password: "old12345" })).code).toBe(0)
})

test("changing the password from the settings ends signed out", async ({ page }) => {
  const user = await signUp("before123")
  await openApp(page)
  await putSession(page, user)
  await openMyTab(page)
  await top(page).getByText("设置").tap()
  await top(page).getByText("修改密码").tap()
  await expectScreen(page, "pages/index/change-password")
  await expect(top(page).locator("input[readonly]")).toHaveValue(user.mobile)
  const code = await requestCode(page, user.mobile, "发送验证码")
  await expect(top(page).getByRole("button", { name: /^\d+s$/ })).toBeDisabled()
  await top(page).getByPlaceholder("请输入验证码").fill(code)
  await top(page).getByPlaceholder("请输入新密码(6-12位)").fill("after123")
  await top(page).getByRole("button", { name: "确定" }).tap()
  await expectScreen(page, "pages/tab/my/my/index")
  await expect(top(page).getByText("登录/注册")).toBeVisible()
  expect(await page.evaluate(() => (window as any).__cy.app.platform.storage.get("token"))).toBeUndefined()
  // The old session is gone on the server too, and the new password works.
  expect((await api("/user/get_user_info", {}, user.token)).code).toBe(-401)
  expect((await api("/user/login", { account: user.mobile, password: "after123" })).code).toBe(1)
})

test("the My tab lets a signed-out user reach only the open entries", async ({ page }) => {
  await openApp(page)
  await openMyTab(page)
  for (const entry of ["我的抢单", "我的关注", "意见反馈", "设置"]) {
    await top(page).getByText(entry, { exact: true }).tap()
    await expectScreen(page, "pages/user/login/login-password/index")
    await top(page).getByRole("button", { name: "返回" }).tap()
    await expectScreen(page, "pages/tab/my/my/index")
  }
  await top(page).getByText("联系我们").tap()
  await expectScreen(page, "pages/notice/about")
  await expect(top(page).getByText("400-826-5177")).toBeVisible()
  await expect(top(page).getByRole("link", { name: "拨打" }).first()).toHaveAttribute(
    "href",
    "tel:4008265177",
  )
})

test("the legal pages show their titles and contents", async ({ page }) => {
  await openApp(page)
  await page.evaluate(() =>
    (window as any).__cy.navigator.navigateTo("/pages/user/login/login-password/index"),
  )
  await top(page).getByText("《隐私政策》").tap()
  await expectScreen(page, "pages/notice/agreenment")
  await expect(top(page).locator(".cy-titlebar__title")).toHaveText("隐私政策")
  await expect(top(page).getByRole("heading", { name: "澄屿隐私政策" })).toBeVisible()
  await top(page).locator(".cy-titlebar").getByRole("button").first().tap()
  await top(page).getByText("《用户协议》").tap()
  await expect(top(page).locator(".cy-titlebar__title")).toHaveText("用户协议")
  await expect(top(page).getByRole("heading", { name: "澄屿用户协议" })).toBeVisible()
})

test("WeChat sign-in in a browser says WeChat is needed", async ({ page }) => {
  await openApp(page)
  await page.evaluate(() => (window as any).__cy.navigator.navigateTo("/pages/user/login/auth-login/index"))
  // The agreement is this platform's own.
  await expect(top(page).getByText("《澄屿平台服务协议》")).toBeVisible()
  await top(page).getByRole("button", { name: "微信手机号一键登录" }).tap()
  await expect(page.getByText("请安装微信后再使用此功能")).toBeVisible()
  await top(page).getByText("使用手机号登录").tap()
  await expectScreen(page, "pages/user/login/login-code/index")
})
