// The app and another XMPP client (raw stanzas, not the app's library) chat through the real service.
import { expect, origin, test } from "./fixtures"
import { imNameOf, openScreen, roomPath, signedIn } from "./helpers/chat"
import { foreignClient, xmlText } from "./helpers/foreign-xmpp"
import { signUp } from "./helpers/session"

test("another client's text, out-of-band picture and file show as such, and the app's answer reaches it", async ({
  browser,
}) => {
  const [alice, bob] = await Promise.all([signUp(), signUp()])
  const other = await foreignClient(
    await (await browser.newContext()).newPage(),
    imNameOf(bob).toLowerCase(),
    String(bob.userinfo.im_password),
  )
  const a = await signedIn(browser, alice, roomPath(alice, bob))
  const to = `${imNameOf(alice).toLowerCase()}@localhost`
  const message = (id: string, body: string, extra = "") =>
    other.send(
      `<message xmlns="jabber:client" to="${to}" type="chat" id="${id}"><body>${xmlText(body)}</body>${extra}</message>`,
    )
  const oob = (url: string, description = "") =>
    `<x xmlns="jabber:x:oob"><url>${xmlText(url)}</url>${description ? `<desc>${xmlText(description)}</desc>` : ""}</x>`

  await message("t-1", "你好，我这边用的是别的聊天软件")
  await expect(a.locator(".cy-msg__text", { hasText: "我这边用的是别的聊天软件" })).toBeVisible({
    timeout: 15000,
  })

  const picture = `${origin()}/static/images/ctbg.png`
  await message("p-1", picture, oob(picture))
  const shown = a.locator('[data-mid="p-1"] .cy-msg__picture')
  await expect(shown).toHaveAttribute("src", picture)
  await expect(shown).toHaveJSProperty("complete", true)
  expect(await shown.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0)

  // A picture told by its type alone, a document, and an address the app does not open.
  await message("p-2", "https://share.example/f/8f3a", oob("https://share.example/f/8f3a", "image/jpeg"))
  await message("f-1", `${origin()}/static/quote.pdf`, oob(`${origin()}/static/quote.pdf`))
  await message("f-2", "javascript:alert(1)", oob("javascript:alert(1)"))
  await expect(a.locator('[data-mid="p-2"] .cy-msg__picture')).toHaveAttribute(
    "src",
    "https://share.example/f/8f3a",
  )
  await expect(a.locator('[data-mid="f-1"] a')).toHaveAttribute("href", `${origin()}/static/quote.pdf`)
  await expect(a.locator('[data-mid="f-1"] a')).toHaveText("[文件]")
  await expect(a.locator('[data-mid="f-2"] a')).toHaveText("[文件]")
  await expect(a.locator('[data-mid="f-2"] a')).not.toHaveAttribute("href", /.+/)

  await a.locator(".cy-chat__input").fill("收到，图片很清楚")
  await a.getByRole("button", { name: "发送" }).click()
  await expect
    .poll(async () => (await other.messages()).map((item) => item.body))
    .toContain("收到，图片很清楚")

  // The conversation list names the other client's picture as a picture.
  await message("p-3", picture, oob(picture, "image/png"))
  await expect(a.locator('[data-mid="p-3"] .cy-msg__picture')).toBeVisible()
  await a.goBack()
  await openScreen(a, "/pages/index/message")
  await expect(a.locator(".cy-conv__item", { hasText: "[图片]" })).toBeVisible()
})
