// The chat history on the phone: a history kept by the version that stored whole lists is moved into
// records at the first start, the conversation list draws from it before the chat library loads, and
// the room pages back through it.
import type { Page } from "@playwright/test"
import { expect, openApp, origin, test } from "./fixtures"
import { imNameOf } from "./helpers/chat"
import { signUp } from "./helpers/session"

const HISTORY = 300

/** Writes the phone's store as that version left it: database "chengyu" version 1, values in envelopes. */
async function storeOfOlderVersion(page: Page, values: Record<string, unknown>): Promise<void> {
  // An address of the origin that loads nothing of the app, so nothing opens the store first.
  await page.goto(`${origin()}/static/images/ctbg.png`)
  await page.evaluate(
    (values) =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open("chengyu", 1)
        opening.onupgradeneeded = () => opening.result.createObjectStore("kv")
        opening.onerror = () => reject(opening.error)
        opening.onsuccess = () => {
          const db = opening.result
          const transaction = db.transaction("kv", "readwrite")
          for (const [key, value] of Object.entries(values))
            transaction.objectStore("kv").put({ v: "cy1", value }, key)
          transaction.oncomplete = () => {
            db.close()
            resolve()
          }
          transaction.onerror = () => reject(transaction.error)
        }
      }),
    values,
  )
}

/** What is left of the old layout, and how many records each list has in the new one. */
function storedLayout(page: Page) {
  return page.evaluate(
    () =>
      new Promise<{ keys: string[]; items: Record<string, number> }>((resolve, reject) => {
        const opening = indexedDB.open("chengyu")
        opening.onerror = () => reject(opening.error)
        opening.onsuccess = () => {
          const db = opening.result
          const transaction = db.transaction(["kv", "items"], "readonly")
          const keys = transaction.objectStore("kv").getAllKeys()
          const items = transaction.objectStore("items").getAll()
          transaction.oncomplete = () => {
            const counts: Record<string, number> = {}
            for (const item of items.result as Array<{ list: string }>)
              counts[item.list] = (counts[item.list] ?? 0) + 1
            db.close()
            resolve({ keys: (keys.result as string[]).sort(), items: counts })
          }
        }
      }),
  )
}

test("a history stored by the version that kept whole lists is moved over once, drawn first and paged back", async ({
  page,
}) => {
  const [me, partner] = await Promise.all([signUp(), signUp()])
  const myName = imNameOf(me)
  const partnerName = imNameOf(partner)
  const entry = (mid: string, text: string, mine: boolean, time = "2026-6-1 09:30:00") => ({
    mid,
    username: partnerName,
    yourname: mine ? myName : partnerName,
    info: { from: mine ? myName : partnerName, to: mine ? partnerName : myName },
    chatType: "singleChat",
    style: mine ? "self" : "",
    time,
    msg: { type: "txt", data: [{ type: "txt", data: text }] },
  })
  const history = Array.from({ length: HISTORY }, (_, i) =>
    entry(`h${i}`, `第${i}条：5mm白玻报价`, i % 2 === 1),
  )
  await storeOfOlderVersion(page, {
    token: me.token,
    USER_INFO: me.userinfo,
    myUsername: myName,
    [`rendered_${partnerName}${myName}`]: history,
    [`${partnerName}${myName}`]: [
      entry("u1", "明天能发货吗？", false),
      entry("u2", "等你回复", false, "2026-6-1 10:00:00"),
    ],
  })

  // Cold start on the conversation list (a reload restores the screen): rows first, the chat library after.
  await page.addInitScript(() => {
    const seen = { rows: Number.NaN, library: undefined as number | undefined }
    ;(window as unknown as { __seen: typeof seen }).__seen = seen
    new MutationObserver((_, observer) => {
      if (!document.querySelector(".cy-conv__item")) return
      seen.rows = performance.now()
      observer.disconnect()
    }).observe(document, { childList: true, subtree: true })
    // The chat library loads in the chat worker, which fetches it as soon as it starts.
    const Native = window.Worker
    window.Worker = class extends Native {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options)
        seen.library ??= performance.now()
      }
    }
  })
  await openApp(page)
  await page.evaluate(() => (window as any).__cy.navigator.navigateTo("/pages/index/message"))
  await expect(page.locator(".cy-conv__item")).toHaveCount(1)
  const lookups: string[] = []
  page.on("request", (request) => {
    if (request.url().endsWith("/get_chat_user_info")) lookups.push(request.postData() ?? "")
  })
  await page.reload()
  const row = page.locator(".cy-conv__item")
  await expect(row).toContainText("等你回复")
  await expect(row.locator(".van-badge")).toHaveText("2")
  const partnerShown = String(partner.userinfo.username)
  expect(partnerShown).not.toBe("")
  await expect(row.locator(".cy-conv__name")).toHaveText(partnerShown)
  await page.waitForTimeout(1500)
  const order = await page.evaluate(
    () => (window as unknown as { __seen: { rows: number; library?: number } }).__seen,
  )
  expect(order.library).toBeDefined()
  expect(order.rows).toBeLessThan(order.library ?? 0)
  expect(lookups).toHaveLength(1)

  const before = await storedLayout(page)
  expect(before.keys).toEqual(expect.arrayContaining(["USER_INFO", "myUsername", "token"]))
  expect(before.keys.filter((key) => key.endsWith(myName))).toEqual([])
  expect(before.items).toEqual({
    [`rendered_${partnerName}${myName}`]: HISTORY,
    [`${partnerName}${myName}`]: 2,
  })

  // The room: the last 10 (8 read, 2 unread), then older pages as the user scrolls up.
  await row.click()
  const texts = page.locator(".cy-msg__text")
  await expect(texts).toHaveCount(10)
  await expect(texts.first()).toHaveText(`第${HISTORY - 8}条：5mm白玻报价`)
  await expect(texts.last()).toHaveText("等你回复")
  await page.getByRole("button", { name: "查看更早的消息" }).click()
  await expect(texts).toHaveCount(20)
  await expect(texts.first()).toHaveText(`第${HISTORY - 18}条：5mm白玻报价`)
  // The message read before the page came stays where it was.
  await expect(texts.nth(10)).toBeInViewport()
  await page.locator(".cy-msglist").evaluate((list) => list.scrollTo({ top: 0 }))
  await expect(texts).toHaveCount(30)

  // Read now: the unread two moved into the history, nothing moved again at the next start.
  await page.goBack()
  await expect(page.locator(".cy-conv__item .van-badge")).toHaveCount(0)
  await page.evaluate(() => (window as any).__cy.app.platform.storage.flush())
  await page.reload()
  await expect(page.locator(".cy-conv__item")).toContainText("等你回复")
  const after = await storedLayout(page)
  expect(after.items).toEqual({ [`rendered_${partnerName}${myName}`]: HISTORY + 2 })
})
