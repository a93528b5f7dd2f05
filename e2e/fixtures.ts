import { test as base, expect, type Page } from "@playwright/test"

export const origin = (): string => {
  const value = process.env.CY_E2E_ORIGIN
  if (!value) throw new Error("the demo server was not started")
  return value
}

/** Opens the app and waits until the entry screen is drawn. */
export async function openApp(page: Page, path = "/"): Promise<void> {
  await page.goto(origin() + path)
  await expect(page.locator(".cy-screen--top")).toBeVisible()
}

export const test = base
export { expect }
