import { afterAll, beforeAll, expect, it } from "vitest"
import { createTestServer, type TestServer } from "../testing.ts"
import { DEMO_ACCOUNTS } from "./tender.ts"

let t: TestServer
beforeAll(async () => {
  t = await createTestServer()
  await t.app.ready()
})
afterAll(() => t.close())

async function signIn(key: keyof typeof DEMO_ACCOUNTS): Promise<string> {
  const { mobile, password } = DEMO_ACCOUNTS[key]
  const reply = await t.post<{ userinfo: { token: string; group_id: number; check: number } }>(
    "/user/login",
    {
      account: mobile,
      password,
    },
  )
  expect(reply).toMatchObject({ code: 1, data: { userinfo: { group_id: 3, check: 1 } } })
  return reply.data.userinfo.token
}

it("opens with notices of many categories, category 195 with its own sections filled", async () => {
  const rows = (await t.db.all('SELECT category_id, is_bo, range_info, sku, "check" FROM biding')) as Array<{
    category_id: number
    is_bo: number
    range_info: string
    sku: string
    check: number
  }>
  expect(rows.length).toBeGreaterThanOrEqual(20)
  expect(new Set(rows.map((row) => row.category_id)).size).toBeGreaterThanOrEqual(8)
  const bo = rows.filter((row) => row.category_id === 195)
  expect(bo.length).toBeGreaterThan(0)
  for (const row of bo) {
    expect(row.is_bo).toBe(1)
    expect(JSON.parse(row.range_info).width).not.toBe("")
  }
  expect(rows.some((row) => row.category_id !== 195 && JSON.parse(row.sku).tuimage)).toBe(true)
  const list = await t.post<{ list: unknown[] }>("/biding/biding_list", { page: 1, pagesize: 10 })
  expect(list.data.list.length).toBe(10)
  expect((await t.post<unknown[]>("/index/notice")).data.length).toBeGreaterThan(0)
})

it("lets the demo accounts sign in with the listed passwords, which are stored hashed", async () => {
  const stored = JSON.stringify(await t.db.all("SELECT * FROM users"))
  for (const account of Object.values(DEMO_ACCOUNTS)) expect(stored).not.toContain(account.password)
  await signIn("buyer")
})

it("shows the buyer a notice in every tab, and each enterprise a bid in every tab", async () => {
  const buyer = await signIn("buyer")
  for (const tab of [1, 2, 3]) {
    const reply = await t.post<{ list: unknown[] }>("/biding/my_biding", { status: tab }, { token: buyer })
    expect(reply.data.list.length).toBeGreaterThan(0)
  }
  for (const key of ["first", "second"] as const) {
    const token = await signIn(key)
    const all = await t.post<{ list: Array<{ status: number }> }>("/biding/my_bid", { status: 0 }, { token })
    expect(new Set(all.data.list.map((row) => row.status))).toEqual(new Set([0, 1, 2, 3]))
    const notices = await t.post<{ list: unknown[] }>("/notice/officialList", { pagesize: 50 }, { token })
    expect(notices.data.list.length).toBeGreaterThan(4)
  }
})
