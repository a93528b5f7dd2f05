// Two users chat through the real chat service, each in a browser context of their own.
import type { Page } from "@playwright/test"
import { expect, openApp, origin, test } from "./fixtures"
import { openScreen as open, roomPath as room, signedIn } from "./helpers/chat"
import { startLinkGate } from "./helpers/link-gate"
import { putSession, signUp } from "./helpers/session"

const top = (page: Page) => page.locator(".cy-screen--top")

const PICTURE = "public/static/images/ctbg.png"

test("two users chat: text and picture, unread badge, reading, answer", async ({ browser }) => {
  const [alice, bob] = await Promise.all([signUp(), signUp()])

  // Alice opens the chat while Bob has never signed in to the chat service: delivery waits for him.
  const a = await signedIn(browser, alice, room(alice, bob))
  await expect(a.locator(".cy-chat__input")).toBeVisible()
  await a.locator(".cy-chat__input").fill("你好，6mm钢化玻璃有现货吗？")
  await a.getByRole("button", { name: "发送" }).click()
  const sentText = a.locator(".cy-msg--self .cy-msg__text", { hasText: "6mm钢化玻璃" })
  await expect(sentText).toBeVisible()

  await a.getByRole("button", { name: "更多" }).click()
  const chooser = a.waitForEvent("filechooser")
  await a.getByRole("button", { name: "图片" }).click()
  await a.getByRole("button", { name: "从相册选择" }).click()
  await (await chooser).setFiles(PICTURE)
  await expect(a.locator(".cy-msg--self .cy-msg__picture")).toHaveCount(1)
  await expect(a.locator(".cy-msg__fail")).toHaveCount(0)

  // Bob signs in (the My tab does it) and finds the conversation with two unread messages.
  const b = await signedIn(browser, bob)
  await b.locator(".cy-tabbar__item", { hasText: "我的" }).click()
  await b.getByText("我的消息").click()
  const row = b.locator(".cy-conv__item", { hasText: "[图片]" })
  await expect(row).toBeVisible({ timeout: 15000 })
  await expect(row.locator(".van-badge")).toHaveText("2")
  await expect(b.locator(".cy-conv__system .van-badge")).toHaveText(/\d+/)

  await row.click()
  await expect(b.locator(".cy-msg__text", { hasText: "6mm钢化玻璃" })).toBeVisible()
  await expect(b.locator(".cy-msg__picture")).toHaveCount(1)
  await b.locator(".cy-chat__input").fill("有的，今天可以发货")
  await b.getByRole("button", { name: "发送" }).click()
  await expect(b.locator(".cy-msg--self .cy-msg__text", { hasText: "今天可以发货" })).toBeVisible()

  // Alice's open room shows the answer as it arrives.
  await expect(
    a.locator(".cy-msg:not(.cy-msg--self) .cy-msg__text", { hasText: "今天可以发货" }),
  ).toBeVisible()

  // Back in Bob's list the conversation is read: no badge any more.
  await b.goBack()
  const readRow = b.locator(".cy-conv__item").first()
  await expect(readRow).toContainText("今天可以发货")
  await expect(readRow.locator(".van-badge")).toHaveCount(0)

  // Deleting asks first and removes the conversation.
  await readRow.click({ delay: 700 })
  await b.getByRole("menuitem", { name: "删除该聊天" }).click()
  // The dialog's button (the dialog loads with the first one shown; the row's own delete button is also "删除").
  await b.locator(".van-dialog").getByRole("button", { name: "删除" }).click()
  await expect(b.getByText("暂无聊天消息")).toBeVisible()
})

test("the chat runs in its worker: the page opens no socket and loads no chat library of its own", async ({
  browser,
}) => {
  const [alice, bob] = await Promise.all([signUp(), signUp()])
  const pages = []
  for (const [me, you] of [
    [alice, bob],
    [bob, alice],
  ]) {
    const context = await browser.newContext()
    await context.addInitScript(() => {
      const opened: string[] = []
      ;(window as unknown as { __sockets: string[] }).__sockets = opened
      const Native = window.WebSocket
      window.WebSocket = class extends Native {
        constructor(url: string | URL, protocols?: string | string[]) {
          super(url, protocols)
          opened.push(String(url))
        }
      }
    })
    const page = await context.newPage()
    await openApp(page)
    await putSession(page, me)
    await open(page, room(me, you))
    pages.push(page)
  }
  const [a, b] = pages
  await a.locator(".cy-chat__input").fill("工作线程里的聊天")
  await a.getByRole("button", { name: "发送" }).click()
  await expect(b.locator(".cy-msg__text", { hasText: "工作线程里的聊天" })).toBeVisible({ timeout: 15000 })
  for (const page of pages) {
    expect(page.workers().map((worker) => new URL(worker.url()).pathname)).toEqual([
      expect.stringMatching(/^\/assets\/im\.worker-[\w-]+\.js$/),
    ])
    expect(await page.evaluate(() => (window as unknown as { __sockets: string[] }).__sockets)).toEqual([])
    expect(
      await page.evaluate(() =>
        performance.getEntriesByType("resource").filter((entry) => entry.name.includes("/assets/stanza-")),
      ),
    ).toEqual([])
  }
})

test("a reload ends the chat session cleanly: a message sent meanwhile is not held by the old session", async ({
  browser,
}) => {
  const [alice, bob] = await Promise.all([signUp(), signUp()])
  const a = await signedIn(browser, alice, room(alice, bob))
  const b = await signedIn(browser, bob, room(bob, alice))
  await b.locator(".cy-chat__input").fill("第一条")
  await b.getByRole("button", { name: "发送" }).click()
  await expect(a.locator(".cy-msg__text", { hasText: "第一条" })).toBeVisible({ timeout: 15000 })
  // A session that went without ending would keep what arrives for a minute.
  await a.reload()
  await b.locator(".cy-chat__input").fill("重新打开时发的")
  await b.getByRole("button", { name: "发送" }).click()
  await expect(a.locator(".cy-msg__text", { hasText: "重新打开时发的" })).toBeVisible({ timeout: 15000 })
})

test("system notices list and open", async ({ page }) => {
  const user = await signUp()
  await openApp(page)
  await putSession(page, user)
  await open(page, "/pages/index/message")
  await page.locator(".cy-conv__system").click()
  const first = page.locator(".cy-notices__row").first()
  await expect(first).toBeVisible()
  await page.locator(".cy-notices__row", { hasText: "澄屿平台上线公告" }).click()
  await expect(page.locator(".cy-notice__rich")).toContainText("正式上线")
  const picture = page.locator(".cy-notice__rich img")
  const box = await picture.boundingBox()
  expect(box?.width ?? 999).toBeLessThanOrEqual(390)
})

test("a voice message is recorded, sent and played back", async ({ playwright }, testInfo) => {
  const [alice, bob] = await Promise.all([signUp(), signUp()])
  // A browser of its own, with Chromium's stand-in microphone.
  const browser = await playwright.chromium.launch({
    executablePath: testInfo.project.use.launchOptions?.executablePath,
    args: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
  })
  try {
    const a = await signedIn(browser, alice, room(alice, bob))
    // Alice's page runs on a clock that the test moves: the recording lasts the two seconds let pass
    // on it, however long a busy machine takes between the taps.
    await a.clock.install()
    await a.clock.pauseAt(Date.now() + 1000)
    await a.getByRole("button", { name: "语音输入" }).click()
    await a.getByRole("button", { name: "点击开始录音" }).click()
    await expect(a.getByRole("button", { name: /录音中 0s/ })).toBeVisible()
    await a.clock.runFor(2000)
    await expect(a.getByRole("button", { name: /录音中 2s/ })).toBeVisible()
    // Bob opens the chat meanwhile, while the microphone goes on recording in real time.
    const b = await signedIn(browser, bob, room(bob, alice))
    await a.getByRole("button", { name: /录音中/ }).click()
    await a.clock.resume()
    const sent = a.locator(".cy-msg--self .cy-voice")
    await expect(sent).toBeVisible()
    await expect(sent).toHaveText("2''")
    await expect(a.locator(".cy-msg__fail")).toHaveCount(0)

    const received = b.locator(".cy-msg:not(.cy-msg--self) .cy-voice")
    await expect(received).toBeVisible({ timeout: 15000 })
    await received.click()
    await expect(received).toHaveClass(/cy-voice--playing/)
  } finally {
    await browser.close()
  }
})

test("a message that could not be sent is marked, and a tap sends it again once the link is back", async ({
  browser,
}) => {
  test.setTimeout(90000)
  const [alice, bob] = await Promise.all([signUp(), signUp()])
  // The chat's socket runs in a worker, where the browser test cannot route it: the link is cut on
  // the way to the server instead.
  const gate = await startLinkGate(origin())
  try {
    gate.shut(true)
    const a = await (await browser.newContext()).newPage()
    await a.goto(gate.origin)
    await expect(a.locator(".cy-screen--top")).toBeVisible()
    await putSession(a, alice)
    await open(a, room(alice, bob))
    await a.locator(".cy-chat__input").fill("网络断了也不会丢")
    await a.getByRole("button", { name: "发送" }).click()
    const mark = a.getByRole("button", { name: "发送失败，点击重发" })
    await expect(mark).toBeVisible({ timeout: 20000 })

    gate.shut(false)
    await mark.click()
    await expect(mark).toHaveCount(0, { timeout: 30000 })

    const b = await signedIn(browser, bob, room(bob, alice))
    await expect(b.locator(".cy-msg__text", { hasText: "网络断了也不会丢" })).toHaveCount(1, {
      timeout: 15000,
    })
  } finally {
    await gate.stop()
  }
})

test("the newest message stays in view when the keyboard or the emoji drawer takes room", async ({
  browser,
}) => {
  const [alice, bob] = await Promise.all([signUp(), signUp()])
  const a = await signedIn(browser, alice)
  const me = `Zedo${alice.userinfo.id}`
  const you = `Zedo${bob.userinfo.id}`
  await a.evaluate(
    ([me, you]) => {
      const history = Array.from({ length: 30 }, (_, i) => ({
        mid: `h${i}`,
        username: you,
        yourname: you,
        info: { from: you, to: me },
        chatType: "singleChat",
        style: "",
        time: `2026-12-1 09:${String(i).padStart(2, "0")}:00`,
        msg: { type: "txt", data: [{ type: "txt", data: `第${i}条 请确认一下这批钢化玻璃的尺寸和数量` }] },
      }))
      ;(window as any).__cy.app.platform.storage.lists.append(`rendered_${you}${me}`, history)
    },
    [me, you],
  )
  await open(a, room(alice, bob))
  const newest = a.locator(".cy-msg__text", { hasText: "第29条" })
  await expect(newest).toBeInViewport()
  // A phone keyboard shrinks the window.
  await a.setViewportSize({ width: 390, height: 460 })
  await expect(newest).toBeInViewport()
  await a.getByRole("button", { name: "表情" }).click()
  await expect(a.locator(".cy-chat__emoji")).toBeVisible()
  await expect(newest).toBeInViewport()
})

test("a long press with a finger opens the pop-up and keeps it open when the finger lifts", async ({
  browser,
}) => {
  const user = await signUp()
  const context = await browser.newContext({ hasTouch: true, isMobile: true })
  const page = await context.newPage()
  await openApp(page)
  await putSession(page, user)
  const me = `Zedo${user.userinfo.id}`
  await page.evaluate((me) => {
    const entry = {
      mid: "m-1",
      username: "Zedo5",
      yourname: "Zedo5",
      info: { from: "Zedo5", to: me },
      chatType: "singleChat",
      style: "",
      time: "2026-12-5 09:00:00",
      msg: { type: "txt", data: [{ type: "txt", data: "你好" }] },
    }
    const { storage } = (window as any).__cy.app.platform
    storage.set("myUsername", me)
    storage.lists.append(`rendered_Zedo5${me}`, [entry])
  }, me)
  await open(page, "/pages/index/message")
  const box = await page.locator(".cy-conv__item").first().boundingBox()
  if (!box) throw new Error("no conversation row")
  // A real touch through the browser's gesture handling, held past the long-press time.
  const cdp = await context.newCDPSession(page)
  const point = { x: box.x + 120, y: box.y + box.height / 2 }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] })
  await page.waitForTimeout(800)
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] })
  await page.waitForTimeout(300)
  await expect(page.getByRole("menuitem", { name: "删除该聊天" })).toBeVisible()
  await expect(page.getByText("确认删除？")).toHaveCount(0)
  await page.getByRole("menuitem", { name: "删除该聊天" }).tap()
  await expect(page.getByText("确认删除？")).toBeVisible()
  await context.close()
})

test("a list of many conversations draws the rows in view, and every one is reached by scrolling", async ({
  page,
}) => {
  const user = await signUp()
  await openApp(page)
  await putSession(page, user)
  const me = `Zedo${user.userinfo.id}`
  await page.evaluate((me) => {
    const { storage } = (window as any).__cy.app.platform
    storage.set("myUsername", me)
    for (let i = 0; i < 150; i++) {
      const partner = `Zedo${90000 + i}`
      storage.lists.append(`rendered_${partner}${me}`, [
        {
          mid: `m-${i}`,
          username: partner,
          yourname: partner,
          info: { from: partner, to: me },
          chatType: "singleChat",
          style: "",
          // Newest first: the oldest conversation comes last.
          time: `2026-12-5 09:${String(Math.floor(i / 60)).padStart(2, "0")}:${String(i % 60).padStart(2, "0")}`,
          msg: { type: "txt", data: [{ type: "txt", data: `第${i}位` }] },
        },
      ])
    }
  }, me)
  await open(page, "/pages/index/message")
  const rows = top(page).locator(".cy-conv__item")
  await expect(rows.first()).toContainText("第149位")
  expect(await rows.count()).toBeLessThan(30)
  await top(page)
    .locator(".cy-screen__body")
    .evaluate((body) => body.scrollTo(0, body.scrollHeight))
  const last = top(page).locator(".cy-conv__item", { hasText: "第0位" })
  await expect(last).toBeVisible()
  expect(await rows.count()).toBeLessThan(30)
  await expect(top(page).getByRole("listitem").last()).toHaveAttribute("aria-posinset", "150")
  await last.click()
  await expect(top(page)).toHaveAttribute("data-path", "pages/index/chatroom/chatroom")
})

test("a chat that ends in pictures opens at its newest message once the pictures have loaded", async ({
  browser,
}) => {
  const [alice, bob] = await Promise.all([signUp(), signUp()])
  const a = await signedIn(browser, alice)
  const me = `Zedo${alice.userinfo.id}`
  const you = `Zedo${bob.userinfo.id}`
  await a.route("**/slow/*.png", async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 600))
    await route.fulfill({ path: PICTURE, contentType: "image/png" })
  })
  await a.evaluate(
    ([me, you]) => {
      const entry = (i: number, msg: unknown) => ({
        mid: `h${i}`,
        username: you,
        yourname: you,
        info: { from: you, to: me },
        chatType: "singleChat",
        style: "",
        time: "2026-12-1 09:00:00",
        msg,
      })
      const texts = Array.from({ length: 6 }, (_, i) =>
        entry(i, { type: "txt", data: [{ type: "txt", data: `第${i}条` }] }),
      )
      const pictures = [6, 7, 8].map((i) => entry(i, { type: "img", data: [], url: `/slow/${i}.png` }))
      const last = entry(9, { type: "txt", data: [{ type: "txt", data: "看看这几张样品图" }] })
      ;(window as any).__cy.app.platform.storage.lists.append(`rendered_${you}${me}`, [
        ...texts,
        ...pictures,
        last,
      ])
    },
    [me, you],
  )
  await open(a, room(alice, bob))
  await expect(a.locator(".cy-msg__picture").last()).toHaveJSProperty("complete", true)
  await a.waitForTimeout(300)
  await expect(a.locator(".cy-msg__text", { hasText: "看看这几张样品图" })).toBeInViewport()
})
