import { test as base, expect, type Page } from "@playwright/test"

export const origin = (): string => {
  const value = process.env.CY_E2E_ORIGIN
  if (!value) throw new Error("the demo server was not started")
  return value
}

/** Opens the app and waits until the entry screen is drawn. */
export async function openApp(page: Page, path = "/"): Promise<void> {
  await page.goto(origin() + path)
  await appDrawn(page)
}

/** The app is up: its top screen shows, and the first page the server drew into "/" has given way to it. */
export async function appDrawn(page: Page): Promise<void> {
  await expect(page.locator(".cy-screen--top")).toBeVisible()
  await expect(page.locator("#cy-first-page")).toHaveCount(0)
}

export const test = base
export { expect }
