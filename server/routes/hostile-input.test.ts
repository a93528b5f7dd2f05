// Every route read as a hostile client would send: values of the wrong kind, huge page numbers and
// characters that must never be stored.
import { afterAll, beforeAll, describe, expect, it } from "vitest"
import { MAX_PAGE } from "../fields.ts"
import { createTestServer, scalar, type TestServer } from "../testing.ts"
import { createSignedInUser, testMobile } from "../testing-users.ts"

let t: TestServer
let token: string
beforeAll(async () => {
  t = await createTestServer()
  token = (await createSignedInUser(t)).token
})
afterAll(() => t.close())

// A valid value for every field any route reads, so that a route gets as far as the field under test.
const VALID: Record<string, string> = {
  mobile: "13800000000",
  account: "13800000000",
  event: "login",
  type: "2",
  password: "abc123",
  newpassword: "abc123",
  captcha: "1234",
  code: "1234",
  wx_unionid: "u-1",
  unionId: "u-1",
  invite_code: "AB",
  nickName: "老王",
  avatarUrl: "https://img.example/a.png",
  record_id: "1",
  status: "1",
  category_id: "6,8",
  lon: "114.5",
  lat: "36.86",
  lng: "114.5",
  key_words: "玻璃",
  keyword: "玻璃",
  category: "2",
  distance: "5",
  page: "1",
  pagesize: "10",
  user: "Zedo1",
  type_data: "2",
  name: "沙河明润玻璃有限公司",
  contact: "13812345678",
  address: "河北省邢台市沙河市滨河大街",
  introduction: "十年钢化经验",
  enterprise_cate: "196",
  enterprise_type: "2",
  achievement_images: "http://127.0.0.1:8300/uploads/img/a.png",
  website: "http://mingrun.example",
  logo_image: "http://127.0.0.1:8300/uploads/img/logo.png",
  enterprise_images: "http://127.0.0.1:8300/uploads/img/c.png",
  videos: "http://127.0.0.1:8300/oss/0123456789abcdef0123456789abcdef.mp4",
  duty_paragraph: "91130500MA0000000X",
  registr_address: "沙河市",
  open_bank: "工商银行",
  bank_code: "6230000000000001",
  username: "老王",
  avatar: "https://img.example/a.png",
}

function apiRoutes(): string[] {
  return [...t.app.printRoutes({ commonPrefix: false }).matchAll(/(api\/[\w/]+) \([^)]*POST/g)].map(
    (match) => `/${match[1]}`,
  )
}

describe("hostile input on every route", () => {
  it("reads every field as text or refuses it, never answering HTTP 500", async () => {
    const routes = apiRoutes()
    expect(routes.length).toBeGreaterThan(30)
    const failures: string[] = []
    for (const url of routes) {
      for (const name of Object.keys(VALID)) {
        for (const hostile of [{ toString: "x" }, ["1", "2"]]) {
          const reply = await t.app.inject({
            method: "POST",
            url,
            headers: { token },
            payload: { ...VALID, [name]: hostile },
          })
          if (reply.statusCode === 500) failures.push(`${url} ${name}=${JSON.stringify(hostile)}`)
        }
      }
    }
    expect(failures).toEqual([])
  })

  it("refuses an object where create_info expects text, with code 0", async () => {
    const reply = await t.app.inject({
      method: "POST",
      url: "/api/enterprise_info/create_info",
      headers: { token },
      payload: { ...VALID, type_data: { toString: "x" } },
    })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toMatchObject({ code: 0, msg: "参数格式错误：type_data" })
  })

  it.each([
    ["/index/company_list", {}],
    ["/index/company_list", { lon: "114.5", lat: "36.86" }],
    ["/user/user_follow", {}],
    ["/notice/officialList", {}],
  ])("answers %s %j with an empty page past the end", async (path, extra) => {
    for (const page of ["99999999999999999999", "1e308", String(MAX_PAGE + 1)]) {
      const reply = await t.post<{ list: unknown[] }>(path, { page, pagesize: "10", ...extra }, { token })
      expect(reply).toEqual({ code: 1, msg: "", data: { list: [] } })
    }
  })

  it("stores names, addresses and introductions without NUL, XML-illegal characters or direction overrides", async () => {
    const owner = await createSignedInUser(t)
    const dirty = (value: string) => `\u0000${value}\u000c\u202e\u2066`
    const reply = await t.post(
      "/enterprise_info/create_info",
      {
        ...VALID,
        name: "厂\u202egnp.exe",
        contact: owner.user.mobile,
        address: dirty("河北省沙河市"),
        introduction: dirty("十年\u0008钢化经验"),
        registr_address: dirty("沙河市"),
      },
      { token: owner.token },
    )
    expect(reply.code).toBe(1)
    const row = await t.db.get(
      "SELECT name, address, introduction, registr_address FROM enterprise_info WHERE user_id = ?",
      [owner.user.id],
    )
    expect(row).toEqual({
      name: "厂gnp.exe",
      address: "河北省沙河市",
      introduction: "十年钢化经验",
      registr_address: "沙河市",
    })
    expect(
      (await t.post("/user/update_filed_values", { username: "老\u202e王\u0000" }, { token: owner.token }))
        .code,
    ).toBe(1)
    expect(await scalar(t.db, "SELECT username FROM users WHERE id = ?", [owner.user.id])).toBe("老王")
  })

  it.each([
    ["/user/update_filed_values", { username: "老王", avatar: `https://img.example/${"a".repeat(600)}.png` }],
    ["/enterprise_info/create_info", { ...VALID, bank_code: "6".repeat(101) }],
    ["/enterprise_info/create_info", { ...VALID, address: "路".repeat(201) }],
  ])("refuses an over-long text on %s rather than storing it", async (path, fields) => {
    const reply = await t.post(path, { ...fields, contact: testMobile() }, { token })
    expect(reply.code).toBe(0)
    expect(reply.msg).toMatch(/过长，最多\d+个字$/)
  })
})
