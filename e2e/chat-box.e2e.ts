// The chat box as a user meets it: sending while the phone is offline, and text that is too long.
import { expect, test } from "./fixtures"
import { roomPath, signedIn } from "./helpers/chat"
import { signUp } from "./helpers/session"

test("offline, a message is marked failed at once, and a tap sends it once the phone is back online", async ({
  browser,
}) => {
  test.setTimeout(90000)
  const [alice, bob] = await Promise.all([signUp(), signUp()])
  const a = await signedIn(browser, alice, roomPath(alice, bob))
  const input = a.locator(".cy-chat__input")
  // A first message goes through: the link is up.
  await input.fill("在吗？")
  await a.getByRole("button", { name: "发送" }).click()
  await expect(a.locator(".cy-msg--self")).toHaveCount(1)
  await a.waitForTimeout(500)
  await expect(a.locator(".cy-msg__fail")).toHaveCount(0)

  await a.context().setOffline(true)
  await input.fill("断网时发的报价")
  await a.getByRole("button", { name: "发送" }).click()
  // Marked without waiting for an acknowledgement that cannot come (that wait is 15 s).
  const mark = a.getByRole("button", { name: "发送失败，点击重发" })
  await expect(mark).toBeVisible()

  await a.context().setOffline(false)
  await expect(async () => {
    if ((await mark.count()) > 0) await mark.click()
    await expect(mark).toHaveCount(0, { timeout: 5000 })
  }).toPass({ timeout: 40000 })

  const b = await signedIn(browser, bob, roomPath(bob, alice))
  await expect(b.locator(".cy-msg__text", { hasText: "断网时发的报价" })).toHaveCount(1, { timeout: 15000 })
})

test("the count shows near the 1,000-character limit, and pasted text that does not fit is cut with a word", async ({
  browser,
}) => {
  const [alice, bob] = await Promise.all([signUp(), signUp()])
  const a = await signedIn(browser, alice, roomPath(alice, bob))
  await a.context().grantPermissions(["clipboard-read", "clipboard-write"])
  const input = a.locator(".cy-chat__input")
  await input.fill("规格：".padEnd(950, "钢"))
  await expect(a.locator(".cy-chat__count")).toHaveText("950/1000")
  await a.locator(".cy-chat__input").press("End")

  await a.evaluate((text) => navigator.clipboard.writeText(text), "玻".repeat(200))
  await input.press("ControlOrMeta+V")
  await expect(input).toHaveValue(`${"规格：".padEnd(950, "钢")}${"玻".repeat(50)}`)
  await expect(a.getByRole("status")).toContainText("内容超过1000字，超出的部分未能粘贴")
  await expect(a.getByRole("status")).toContainText("1000/1000")

  // Sent, the box is empty again and the notice goes.
  await a.getByRole("button", { name: "发送" }).click()
  await expect(a.locator(".cy-chat__count")).toHaveCount(0)
  await expect(a.locator(".cy-msg--self .cy-msg__text")).toHaveText(/玻{50}$/)
})
