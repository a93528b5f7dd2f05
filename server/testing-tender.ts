// Tender fixtures for server tests: verified users, a valid notice, and a clock the tests move.
import { randomBytes } from "node:crypto"
import { mkdirSync, writeFileSync } from "node:fs"
import { join } from "node:path"
import { reviewNotices } from "./review/notices.ts"
import { runReview } from "./review.ts"
import { marketDate } from "./routes/tender.ts"
import type { PostFields, TestServer } from "./testing.ts"
import { createSignedInUser } from "./testing-users.ts"

/** 2027-03-01 10:00 in China. */
export const START = Date.UTC(2027, 2, 1, 2, 0)
export const DAY = 86_400_000

/** A clock for `deps.now`, moved by the tests. */
export function testClock(start = START) {
  const clock = {
    at: start,
    now: () => clock.at,
    advance(ms: number) {
      clock.at += ms
    },
  }
  return clock
}

let names = 0

/**
 * A signed-in user with a verification (an enterprise unless `group` 2), approved unless told
 * otherwise, and its profile in the directory of enterprise type `cate`.
 */
export async function verifiedUser(
  t: TestServer,
  {
    group = 3,
    check = 1,
    cate = 195,
    name,
  }: { group?: number; check?: number; cate?: number; name?: string } = {},
) {
  names += 1
  const company = name ?? `测试${names}号玻璃有限公司`
  const signedIn = await createSignedInUser(t, { group_id: group, check, company_name: company })
  await t.db.run(
    `INSERT INTO enterprise_info (user_id, type_data, name, enterprise_cate, enterprise_type, logo_image, "check")
     SELECT ?, ?, ?, id, parent_id, '/static/seed/logo-1.svg', ? FROM category WHERE id = ?`,
    [signedIn.user.id, group === 3 ? 2 : 1, company, check, cate],
  )
  return { ...signedIn, company, auth: { token: signedIn.token } }
}

/** A picture as this server hands them out: stored under uploads/img. */
export function uploadedPicture(t: TestServer): string {
  const name = `${randomBytes(16).toString("hex")}.png`
  mkdirSync(join(t.config.uploadsDir, "img"), { recursive: true })
  writeFileSync(join(t.config.uploadsDir, "img", name), "png")
  return `${t.config.publicOrigin}/uploads/img/${name}`
}

/** Every field of a valid notice, with its deadline `days` after `now`. */
export function noticeFields(now: number, company: string, overrides: PostFields = {}): PostFields {
  return {
    is_bo: 1,
    category_id: 195,
    order_info: JSON.stringify([
      { onevalue: "", twovalue: "6+12A+6 中空钢化", threevalue: "320", fourvlaue: "180" },
      { onevalue: "", twovalue: "", threevalue: "", fourvlaue: "" },
    ]),
    range: JSON.stringify({ txing: "矩形", width: "2400", lang: "3600", minlang: "300" }),
    machining: "磨边倒角",
    original: "信义原片",
    secondary: "暖边间隔条",
    sku: JSON.stringify({ tuxing: "", tuimage: "", maxwidth: "", maxlong: "" }),
    company,
    end_time: marketDate(now + 10 * DAY),
    number: 3,
    lat: 36.8636,
    lon: 114.5024,
    address: "河北省邢台市沙河市",
    title: "测试幕墙玻璃招标",
    pay_where: "货到付款",
    enclosure_one_images: "/static/seed/tender-document-0.svg",
    enclosure_two_images: "",
    order_images: "/static/seed/tender-order-0.svg",
    ...overrides,
  }
}

/** Runs the review tool on the test database; returns what it printed. */
export async function review(
  t: TestServer,
  ...args: string[]
): Promise<{ code: number; out: string[]; err: string[] }> {
  const out: string[] = []
  const err: string[] = []
  const code = await runReview(t.db, args, { out: (line) => out.push(line), err: (line) => err.push(line) })
  return { code, out, err }
}

/** Approves a notice as the review tool does, at the test clock's time. */
export async function approveNotice(t: TestServer, id: number, now: number): Promise<void> {
  const io = {
    out: () => {},
    err: (line: string) => {
      throw new Error(line)
    },
  }
  await reviewNotices(t.db, ["approve", String(id)], io, now)
}

/** Publishes a notice as `publisher` and approves it; returns its id. */
export async function publishedNotice(
  t: TestServer,
  clock: { now(): number },
  publisher: { token: string; company: string },
  overrides: PostFields = {},
): Promise<number> {
  const reply = await t.post<{ id: number }>(
    "/biding/create_biding",
    noticeFields(clock.now(), publisher.company, overrides),
    {
      token: publisher.token,
    },
  )
  if (reply.code !== 1) throw new Error(`publishing refused: ${reply.msg}`)
  await approveNotice(t, reply.data.id, clock.now())
  return reply.data.id
}
