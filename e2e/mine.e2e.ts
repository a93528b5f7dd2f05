// The My tab in the browser: what it shows of the signed-in user.
import type { Page } from "@playwright/test"
import { expect, openApp, test } from "./fixtures"
import { api, signUpAndIn } from "./helpers/session"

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

test("unread system notices show on 我的消息 and on the My tab's icon, and go down as they are read", async ({
  page,
}) => {
  await openApp(page)
  const user = await signUpAndIn(page)
  const unread = Number((await api<{ number: number }>("/notice/get_read_num", {}, user.token)).data.number)
  expect(unread).toBeGreaterThan(0)
  await page.locator(".cy-tabbar__item", { hasText: "我的" }).tap()
  const shown = String(unread > 99 ? "99+" : unread)
  await expect(top(page).locator(".my__count")).toHaveText(shown)
  await expect(page.locator(".cy-tabbar__badge")).toHaveText(shown)

  await top(page).getByText("我的消息", { exact: true }).tap()
  await top(page).getByText("系统消息").first().tap()
  await top(page).locator(".cy-notices__row").first().tap()
  await expect(top(page)).toHaveAttribute("data-path", "pages/index/messagedetail")
  await page.goBack()
  await page.goBack()
  await page.goBack()
  const left = unread - 1
  if (left > 0) await expect(top(page).locator(".my__count")).toHaveText(String(left > 99 ? "99+" : left))
  else await expect(top(page).locator(".my__count")).toHaveCount(0)
})
