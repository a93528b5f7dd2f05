// Accounts for browser tests: new users signed up through the API with the SMS code read from the
// demo server's output, and a way to put their session into an open app.
import { existsSync, readFileSync } from "node:fs"
import { join } from "node:path"
import type { Page } from "@playwright/test"
import { origin } from "../fixtures"
import { SERVER_OUTPUT_FILE } from "../harness"

export interface TestUser {
  mobile: string
  password: string
  token: string
  userinfo: Record<string, unknown> & { id: number; token: string; mobile: string }
}

let counter = 0
const lastSend = new Map<string, number>()
/** The resend gap the e2e server runs with (CY_SMS_RESEND_SECONDS in global-setup.ts), plus a margin. */
const RESEND_GAP_MS = 2_200

/** Waits until the server takes another code request for the phone. */
export async function readyToSend(mobile: string): Promise<void> {
  const wait = (lastSend.get(mobile) ?? 0) + RESEND_GAP_MS - Date.now()
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait))
  lastSend.set(mobile, Date.now())
}

/** A phone number no other test of this run uses (workers differ in the third digit). */
export function uniqueMobile(): string {
  counter += 1
  const worker = Number(process.env.TEST_WORKER_INDEX ?? 0) % 10
  const clock = String(Math.floor(Date.now() / 100) % 1_000_000).padStart(6, "0")
  return `17${worker}${clock}${String(counter % 100).padStart(2, "0")}`
}

function serverOutput(): string {
  const dataDir = process.env.CY_E2E_DATA
  if (!dataDir) throw new Error("the demo server was not started (CY_E2E_DATA is not set)")
  const file = join(dataDir, SERVER_OUTPUT_FILE)
  return existsSync(file) ? readFileSync(file, "utf8") : ""
}

/** Every code the server has "sent" to the phone, oldest first. */
export function smsCodes(mobile: string): string[] {
  const pattern = new RegExp(`SMS code for ${mobile}: (\\d{4})`, "g")
  return Array.from(serverOutput().matchAll(pattern), (match) => match[1])
}

/** Waits for a code newer than the `seen` ones and returns it. */
export async function readSmsCode(mobile: string, seen = 0, timeoutMs = 10_000): Promise<string> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const codes = smsCodes(mobile)
    if (codes.length > seen) return codes[codes.length - 1]
    if (Date.now() > deadline) throw new Error(`no SMS code reached ${mobile}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

/** POSTs form fields to the demo server's API and returns the envelope. */
export async function api<T = any>(
  path: string,
  fields: Record<string, string | number> = {},
  token = "",
): Promise<{ code: number | string; msg: string; data: T }> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
  const reply = await fetch(`${origin()}/api${path}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", token },
    body,
  })
  if (!reply.ok) throw new Error(`POST ${path} answered HTTP ${reply.status}`)
  return reply.json()
}

/** Registers a new user through the API (SMS code from the server output) and returns the session. */
export async function signUp(password = "abc123", mobile = uniqueMobile()): Promise<TestUser> {
  const seen = smsCodes(mobile).length
  await readyToSend(mobile)
  const sent = await api("/sms/send", { mobile, event: "register" })
  if (Number(sent.code) !== 1) throw new Error(`code request for ${mobile} refused: ${sent.msg}`)
  const code = await readSmsCode(mobile, seen)
  const reply = await api<{ userinfo: TestUser["userinfo"] }>("/user/register", { mobile, code, password })
  if (Number(reply.code) !== 1) throw new Error(`registration of ${mobile} refused: ${reply.msg}`)
  return { mobile, password, token: reply.data.userinfo.token, userinfo: reply.data.userinfo }
}

/** Writes the user's session into the open app, as a successful sign-in does. */
export async function putSession(page: Page, user: TestUser): Promise<void> {
  await page.evaluate((userinfo) => {
    const { app } = (window as any).__cy
    app.services.$store.commit("updateUserInfo", userinfo)
    app.services.globals.token = userinfo.token
    app.platform.storage.set("token", userinfo.token)
  }, user.userinfo)
}

/** Signs a new user up through the API and into the app open in `page`. */
export async function signUpAndIn(page: Page, password?: string): Promise<TestUser> {
  const user = await signUp(password)
  await putSession(page, user)
  return user
}
