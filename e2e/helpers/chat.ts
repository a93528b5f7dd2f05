// Chat screens in browser tests: opening a screen by its path, a signed-in user in a context of their
// own, and the chat room's address between two users.
import type { Browser, Page } from "@playwright/test"
import { expect, openApp } from "../fixtures"
import { putSession, type TestUser } from "./session"

export async function openScreen(page: Page, path: string): Promise<void> {
  await page.evaluate((url) => (window as any).__cy.navigator.navigateTo(url), path)
  await expect(page.locator(".cy-screen--top")).toHaveAttribute("data-path", path.slice(1).split("?")[0])
}

export async function signedIn(browser: Browser, user: TestUser, path?: string): Promise<Page> {
  const context = await browser.newContext()
  const page = await context.newPage()
  await openApp(page)
  await putSession(page, user)
  if (path) await openScreen(page, path)
  return page
}

export const imNameOf = (user: TestUser): string => `Zedo${user.userinfo.id}`

export const roomPath = (me: TestUser, partner: TestUser): string =>
  `/pages/index/chatroom/chatroom?username=${encodeURIComponent(
    JSON.stringify({ myName: imNameOf(me), your: imNameOf(partner) }),
  )}`
