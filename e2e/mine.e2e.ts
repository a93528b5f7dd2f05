// The My tab in the browser: what it shows of the signed-in user.
import type { Page } from "@playwright/test"
import { expect, openApp, test } from "./fixtures"
import { signUpAndIn } from "./helpers/session"

const top = (page: Page) => page.locator(".cy-screen--top")

test("a user record that cannot be loaded shows 重新加载, not an empty 手机号：, and the phone after it", async ({
  page,
}) => {
  await openApp(page)
  const user = await signUpAndIn(page)
  await page.route("**/api/user/get_user_info", (route) => route.abort("internetdisconnected"))
  await page.locator(".cy-tabbar__item", { hasText: "我的" }).tap()
  await expect(top(page).getByRole("alert").filter({ hasText: "资料加载失败" })).toBeVisible()
  await expect(top(page).getByText("手机号：", { exact: true })).toHaveCount(0)
  await page.unroute("**/api/user/get_user_info")
  await top(page).getByRole("button", { name: "重新加载" }).tap()
  await expect(top(page).getByText(`手机号：${user.mobile}`)).toBeVisible()
})
