// A seeded SQLite market moved into PostgreSQL answers every list and detail as it did on SQLite:
// the same rows in the same order (distances, pages, tender states), the same sessions.
import { afterAll, beforeAll, describe, expect, it } from "vitest"
import { buildServer } from "./app.ts"
import { openTestDatabase, type TestDatabase, testDatabaseUrl } from "./data/testing.ts"
import { moveToPostgres } from "./move-to-postgres.ts"
import { DEMO_ACCOUNTS } from "./seed/tender.ts"
import { createTestServer, encodeForm, type PostFields, type TestServer } from "./testing.ts"
import { DAY, START } from "./testing-tender.ts"

const now = () => START + 3 * DAY

describe.runIf(testDatabaseUrl())("a market moved from SQLite to PostgreSQL", () => {
  let sqlite: TestServer
  let postgres: TestDatabase
  let onPostgres: Awaited<ReturnType<typeof buildServer>>
  let moved: Array<{ table: string; rows: number }>
  let token: string

  beforeAll(async () => {
    sqlite = await createTestServer({ engine: "sqlite", deps: { now } })
    await sqlite.app.ready()
    const signIn = await sqlite.post<{ userinfo: { token: string } }>("/user/login", {
      account: DEMO_ACCOUNTS.first.mobile,
      password: DEMO_ACCOUNTS.first.password,
    })
    token = signIn.data.userinfo.token
    postgres = await openTestDatabase()
    moved = await moveToPostgres(sqlite.db, postgres.db)
    onPostgres = await buildServer({ config: sqlite.config, db: postgres.db, logger: false, deps: { now } })
    await onPostgres.ready()
  }, 60_000)
  afterAll(async () => {
    await onPostgres?.close()
    await postgres?.dispose()
    await sqlite?.close()
  })

  it("copies every table with its rows, and new rows continue after the copied ids", async () => {
    const count = (table: string) => moved.find((entry) => entry.table === table)?.rows
    expect(count("users")).toBeGreaterThan(60)
    expect(count("biding")).toBeGreaterThan(20)
    expect(count("enterprise_info")).toBeGreaterThan(60)
    const bigger = await postgres.db.get<{ id: number }>(
      "INSERT INTO category (parent_id, name) VALUES (0, '新类别') RETURNING id",
    )
    expect(bigger?.id).toBeGreaterThan(503)
  })

  const ask = async (path: string, fields: PostFields, headers: Record<string, string> = {}) => {
    const request = {
      method: "POST" as const,
      url: `/api${path}`,
      headers: { "content-type": "application/x-www-form-urlencoded", ...headers },
      payload: encodeForm(fields),
    }
    const [a, b] = await Promise.all([sqlite.app.inject(request), onPostgres.inject(request)])
    return [a.json(), b.json()]
  }

  it.each<[string, PostFields]>([
    ["/index/company_list", { lon: 114.5024, lat: 36.8636, page: 1 }],
    ["/index/company_list", { lon: 114.5024, lat: 36.8636, page: 3 }],
    ["/index/company_list", { lon: 118.35, lat: 35.1, distance: 100 }],
    ["/index/company_list", { lon: 113.1, lat: 23.0, key_words: "low-e" }],
    ["/index/company_list", { category: 196 }],
    ["/index/push_company", { lon: 117.2, lat: 39.1 }],
    ["/waste/waste_list", { lon: 114.5, lat: 36.9, page: 1 }],
    ["/waste/waste_list", { page: 2 }],
    ["/biding/biding_list", { page: 1, pagesize: 5 }],
    ["/biding/biding_list", { page: 2, pagesize: 5 }],
    ["/biding/biding_detail", { record_id: 1 }],
    ["/index/notice", {}],
    ["/index/half_a_year", {}],
    ["/notice/officialList", {}],
    ["/map/search", { keyword: "玻璃", lng: 114.5, lat: 36.8 }],
  ])("answers %s %j the same", async (path, fields) => {
    const [a, b] = await ask(path, fields)
    expect(a.code).toBe(1)
    // Something to compare: a list with rows, or a record.
    const list = Array.isArray(a.data) ? a.data : (a.data.list ?? [a.data])
    expect(list.length).toBeGreaterThan(0)
    expect(b).toEqual(a)
  })

  it.each([0, 1, 2, 3])("keeps the session and the bidder's tab %i", async (status) => {
    const [a, b] = await ask("/biding/my_bid", { status }, { token })
    expect(a.code).toBe(1)
    expect(b).toEqual(a)
  })
})
