import { afterAll, beforeAll, describe, expect, it } from "vitest"
import { addOperator } from "../admin/operators.ts"
import { type ConsoleClient, consoleClient, consoleSignIn, signedInOperator } from "../admin/testing.ts"
import { runReview } from "../review.ts"
import { createTestServer, scalar, type TestServer } from "../testing.ts"
import { testClock, uploadedPicture, verifiedUser } from "../testing-tender.ts"
import { createSignedInUser } from "../testing-users.ts"

const clock = testClock()
let t: TestServer
let reviewer: ConsoleClient
let editor: ConsoleClient
let admin: ConsoleClient

beforeAll(async () => {
  t = await createTestServer({ deps: { now: clock.now } })
  reviewer = await signedInOperator(t, "reviewer", clock.now())
  editor = await signedInOperator(t, "editor", clock.now())
  admin = await signedInOperator(t, "admin", clock.now())
})
afterAll(() => t.close())

const PNG = Buffer.from("89504e470d0a1a0a0000000d4948445200000001000000010806000000", "hex")

function multipart(file: Buffer) {
  const boundary = "----cyConsoleBoundary"
  return {
    boundary,
    payload: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      file,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  }
}

describe("console sessions", () => {
  // A server of their own: these tests move the clock past the others' sessions.
  const clock = testClock()
  let t: TestServer
  let reviewer: ConsoleClient
  let admin: ConsoleClient
  beforeAll(async () => {
    t = await createTestServer({ deps: { now: clock.now } })
    reviewer = await signedInOperator(t, "reviewer", clock.now())
    admin = await signedInOperator(t, "admin", clock.now())
  })
  afterAll(() => t.close())

  it("asks for a new password at the first sign-in, keeps the cookie from scripts and ends at sign-out", async () => {
    const { password } = await addOperator(t.db, "newcomer", "reviewer", clock.now())
    const { res, setCookie, cookie } = await consoleSignIn(t, "newcomer", password)
    expect(res.statusCode).toBe(200)
    expect(setCookie).toMatch(/HttpOnly/)
    expect(setCookie).toMatch(/SameSite=Strict/)
    expect(setCookie).toMatch(/Path=\/admin/)
    expect(res.json().data.operator).toMatchObject({
      name: "newcomer",
      role: "reviewer",
      mustChangePassword: true,
    })
    const client = consoleClient(t, "newcomer", cookie, res.json().data.csrf)

    expect((await client.request("GET", "/overview")).body.msg).toBe("请先修改初始密码")
    const weak = await client.request("POST", "/password", { current: password, next: "short1" })
    expect(weak.status).toBe(400)
    const wrong = await client.request("POST", "/password", { current: "not-it-123", next: "Glass2027panes" })
    expect(wrong.body.msg).toBe("当前密码不正确")
    expect(
      (await client.request("POST", "/password", { current: password, next: "Glass2027panes" })).status,
    ).toBe(200)
    expect((await client.request("GET", "/overview")).status).toBe(200)
    // The one-time password opens nothing any more.
    expect((await consoleSignIn(t, "newcomer", password)).res.statusCode).toBe(401)

    expect((await client.request("DELETE", "/session")).status).toBe(200)
    expect((await client.request("GET", "/overview")).status).toBe(401)
  })

  it("refuses every write without the session's CSRF token or from another origin", async () => {
    const user = await verifiedUser(t, { check: 0 })
    const id = await scalar(t.db, "SELECT id FROM enterprise_info WHERE user_id = ?", [user.user.id])
    const decide = (headers: Record<string, string | undefined>) =>
      reviewer.request("POST", `/review/enterprise/${id}/decision`, { approve: true }, headers)
    for (const headers of [
      { "x-csrf-token": "" },
      { "x-csrf-token": `${reviewer.csrf}x` },
      { "x-csrf-token": admin.csrf },
      { origin: "http://evil.example" },
    ]) {
      const reply = await decide(headers)
      expect(reply.status).toBe(403)
    }
    expect(await scalar(t.db, 'SELECT "check" FROM users WHERE id = ?', [user.user.id])).toBe(0)
    expect((await decide({})).status).toBe(200)
  })

  it("limits guessing to five tries per name in 15 minutes, the right password included", async () => {
    const { password } = await addOperator(t.db, "guessed", "editor", clock.now())
    const tries = await Promise.all(
      Array.from({ length: 8 }, () => consoleSignIn(t, "guessed", "wrong-guess-1")),
    )
    expect(tries.filter(({ res }) => res.statusCode === 401)).toHaveLength(5)
    expect(tries.filter(({ res }) => res.statusCode === 429)).toHaveLength(3)
    expect((await consoleSignIn(t, "guessed", password)).res.statusCode).toBe(429)
    clock.advance(15 * 60_000 + 1)
    expect((await consoleSignIn(t, "guessed", password)).res.statusCode).toBe(200)
  })

  it("limits one client address to twenty wrong passwords over any names", async () => {
    clock.advance(15 * 60_000 + 1)
    const { password } = await addOperator(t.db, "sprayed", "editor", clock.now())
    const names = Array.from({ length: 20 }, (_, i) => `spray${i}`)
    const tries = await Promise.all(names.map((name) => consoleSignIn(t, name, "wrong-guess-1")))
    expect(tries.every(({ res }) => res.statusCode === 401)).toBe(true)
    expect((await consoleSignIn(t, "sprayed", password)).res.statusCode).toBe(429)
    clock.advance(15 * 60_000 + 1)
    expect((await consoleSignIn(t, "sprayed", password)).res.statusCode).toBe(200)
  })

  it("ends a session left idle past the setting", async () => {
    const client = await signedInOperator(t, "reviewer", clock.now())
    clock.advance(29 * 60_000)
    expect((await client.request("GET", "/overview")).status).toBe(200)
    clock.advance(29 * 60_000)
    expect((await client.request("GET", "/overview")).status).toBe(200)
    clock.advance(31 * 60_000)
    expect((await client.request("GET", "/overview")).status).toBe(401)
  })
})

describe("roles", () => {
  // One request of each part of the console: who may make it is decided on the server.
  const requests: Array<
    [string, "GET" | "POST" | "PUT" | "DELETE", string, unknown, Array<"reviewer" | "editor" | "admin">]
  > = [
    ["queue", "GET", "/review/personal", undefined, ["reviewer", "admin"]],
    ["decision", "POST", "/review/notice/999999/decision", { approve: true }, ["reviewer", "admin"]],
    ["feedback answer", "POST", "/review/feedback/999999/answer", { reply: "好的" }, ["reviewer", "admin"]],
    ["listings", "GET", "/listings/waste", undefined, ["reviewer", "admin"]],
    ["take down", "POST", "/listings/waste/999999/take-down", { reason: "虚假" }, ["reviewer", "admin"]],
    ["banners", "GET", "/content/banner", undefined, ["editor", "admin"]],
    ["new banner", "POST", "/content/banner", { title: "x" }, ["editor", "admin"]],
    ["publish", "POST", "/content/news/999999/publish", { on: true }, ["editor", "admin"]],
    ["prices", "PUT", "/prices", { ym: "2027-01", num: 1500 }, ["editor", "admin"]],
    ["contact page", "PUT", "/site", {}, ["editor", "admin"]],
    ["options", "DELETE", "/options/thickness/999999", undefined, ["editor", "admin"]],
    ["users", "GET", "/users?q=139", undefined, ["admin"]],
    ["block", "POST", "/users/999999/block", { reason: "骚扰" }, ["admin"]],
    ["audit", "GET", "/audit", undefined, ["admin"]],
    ["audit export", "GET", "/audit.csv", undefined, ["admin"]],
    ["overview", "GET", "/overview", undefined, ["reviewer", "editor", "admin"]],
  ]

  it.each(requests)("%s: %s %s", async (_name, method, path, body, allowed) => {
    for (const client of [reviewer, editor, admin]) {
      const role = client === reviewer ? "reviewer" : client === editor ? "editor" : "admin"
      const { status } = await client.request(method, path, body)
      if (allowed.includes(role)) expect([200, 400, 404], `${role} ${path}`).toContain(status)
      else expect(status, `${role} ${path}`).toBe(403)
    }
  })

  it("answers no console request to someone not signed in", async () => {
    const anonymous = consoleClient(t, "nobody", "cy_admin=forged", "forged")
    expect((await anonymous.request("GET", "/users")).status).toBe(401)
    expect((await anonymous.request("POST", "/users/1/block", { reason: "x" })).status).toBe(401)
  })
})

describe("review", () => {
  it("lets one of two operators deciding the same application at once win and tells the other who did", async () => {
    const user = await verifiedUser(t, { check: 0, group: 2 })
    const id = await scalar(t.db, "SELECT id FROM enterprise_info WHERE user_id = ?", [user.user.id])
    const [a, b] = await Promise.all([
      reviewer.request("POST", `/review/personal/${id}/decision`, { approve: true }),
      admin.request("POST", `/review/personal/${id}/decision`, { approve: false, reason: "照片不清晰" }),
    ])
    const statuses = [a.status, b.status].sort()
    expect(statuses).toEqual([200, 409])
    const [winner, loser] = a.status === 200 ? [reviewer, b] : [admin, a]
    expect(loser.body.msg).toContain(`已由${winner.name}`)
    const notices = await t.post<{ list: Array<{ title: string }> }>("/notice/officialList", {}, user.auth)
    expect(notices.data.list.filter((row) => row.title.startsWith("个人认证"))).toHaveLength(1)
  })

  it("approving a verification changes the user's state in the app and tells them", async () => {
    const user = await verifiedUser(t, { check: 0, group: 2 })
    const id = await scalar(t.db, "SELECT id FROM enterprise_info WHERE user_id = ?", [user.user.id])
    const before = await t.post<{ check: number }>("/user/get_user_info", {}, user.auth)
    expect(before.data.check).toBe(0)
    const queue = await reviewer.request<Array<{ id: number }>>("GET", "/review/personal")
    expect(queue.body.data.map((row) => row.id)).toContain(id)
    expect(
      (await reviewer.request("POST", `/review/personal/${id}/decision`, { approve: true })).status,
    ).toBe(200)
    const after = await t.post<{ check: number; group_id: number }>("/user/get_user_info", {}, user.auth)
    expect(after.data).toMatchObject({ check: 1, group_id: 2 })
    const notices = await t.post<{ list: Array<{ title: string }> }>("/notice/officialList", {}, user.auth)
    expect(notices.data.list[0].title).toBe("个人认证审核通过")
    const again = await reviewer.request<Array<{ id: number }>>("GET", "/review/personal")
    expect(again.body.data.map((row) => row.id)).not.toContain(id)
  })

  it("approving a change to an approved profile makes it live; rejecting keeps the live one and says why", async () => {
    const owner = await verifiedUser(t, { check: 1, group: 2, name: "原名玻璃店" })
    const id = Number(await scalar(t.db, "SELECT id FROM enterprise_info WHERE user_id = ?", [owner.user.id]))
    const change = (name: string) =>
      t.db.run(
        `INSERT INTO enterprise_revision (enterprise_id, name, contact, address, introduction, enterprise_cate, enterprise_type, achievement_images, "check")
         VALUES (?, ?, '13800000000', '沙河', '简介', 195, 2, '/static/seed/a.svg', 0)
         ON CONFLICT (enterprise_id) DO UPDATE SET name = excluded.name, "check" = 0`,
        [id, name],
      )
    await change("新名玻璃店")
    const detail = await reviewer.request<{ kind: string; changed: string[]; live: { name: string } }>(
      "GET",
      `/review/revision/${id}`,
    )
    expect(detail.body.data.kind).toBe("revision")
    expect(detail.body.data.live.name).toBe("原名玻璃店")
    expect(detail.body.data.changed).toContain("name")
    const rejected = await reviewer.request("POST", `/review/revision/${id}/decision`, {
      approve: false,
      reason: "名称与证照信息不一致",
    })
    expect(rejected.status).toBe(200)
    const own = await t.post<{ name: string; check: number; reject_reason: string }>(
      "/user/get_user_company_info",
      {},
      owner.auth,
    )
    expect(own.data).toMatchObject({ check: 2, reject_reason: "名称与证照信息不一致" })
    expect(await scalar(t.db, "SELECT name FROM enterprise_info WHERE id = ?", [id])).toBe("原名玻璃店")

    await change("新名二玻璃店")
    expect(
      (await reviewer.request("POST", `/review/revision/${id}/decision`, { approve: true })).status,
    ).toBe(200)
    expect(await scalar(t.db, "SELECT name FROM enterprise_info WHERE id = ?", [id])).toBe("新名二玻璃店")
    const info = await t.post<{ company_name: string; check: number }>("/user/get_user_info", {}, owner.auth)
    expect(info.data).toMatchObject({ company_name: "新名二玻璃店", check: 1 })
  })

  it("a rejected notice stays unlisted and its publisher gets the reason as a system notice", async () => {
    const publisher = await verifiedUser(t)
    const id = (await t.db.get<{ id: number }>(
      `INSERT INTO biding (user_id, category_id, is_bo, title, company, end_time, deadline_at, number, created_at)
       VALUES (?, 195, 1, '待审幕墙玻璃', ?, '2027-04-01', ?, 3, ?) RETURNING id`,
      [publisher.user.id, publisher.company, clock.now() + 30 * 86_400_000, clock.now()],
    ))!.id
    const empty = await reviewer.request("POST", `/review/notice/${id}/decision`, {
      approve: false,
      reason: "  ",
    })
    expect(empty.body.msg).toBe("请填写或选择拒绝原因")
    const reply = await reviewer.request("POST", `/review/notice/${id}/decision`, {
      approve: false,
      reason: "订单信息不完整",
    })
    expect(reply.status).toBe(200)
    const detail = await t.post<{ info: { check: number; reject_reason: string } }>(
      "/biding/my_biding_detail",
      { record_id: id },
      publisher.auth,
    )
    expect(detail.data.info).toMatchObject({ check: 2, reject_reason: "订单信息不完整" })
    const notices = await t.post<{ list: Array<{ title: string; content_text: string }> }>(
      "/notice/officialList",
      {},
      publisher.auth,
    )
    expect(notices.data.list[0]).toMatchObject({ title: "需求公告未通过审核" })
    expect(notices.data.list[0].content_text).toContain("订单信息不完整")
    expect((await reviewer.request("POST", `/review/notice/${id}/decision`, { approve: true })).status).toBe(
      409,
    )
  })

  it("shares its decisions with the command line: each sees what the other decided, and who", async () => {
    const io = () => {
      const lines: string[] = []
      return { lines, out: (line: string) => lines.push(line), err: (line: string) => lines.push(line) }
    }
    const user = await verifiedUser(t, { check: 0, group: 2 })
    const id = Number(await scalar(t.db, "SELECT id FROM enterprise_info WHERE user_id = ?", [user.user.id]))
    expect(await runReview(t.db, ["approve", String(id)], io())).toBe(0)
    const queue = await reviewer.request<Array<{ id: number }>>("GET", "/review/personal")
    expect(queue.body.data.map((row) => row.id)).not.toContain(id)
    const late = await reviewer.request("POST", `/review/personal/${id}/decision`, {
      approve: false,
      reason: "照片不清晰",
    })
    expect(late.status).toBe(409)
    expect(late.body.msg).toContain("已由命令行")
    const notices = await t.post<{ list: Array<{ title: string }> }>("/notice/officialList", {}, user.auth)
    expect(notices.data.list[0].title).toBe("个人认证审核通过")

    const other = await verifiedUser(t, { check: 0, group: 2 })
    const second = Number(
      await scalar(t.db, "SELECT id FROM enterprise_info WHERE user_id = ?", [other.user.id]),
    )
    await reviewer.request("POST", `/review/personal/${second}/decision`, {
      approve: false,
      reason: "资料不完整",
    })
    const listed = io()
    await runReview(t.db, ["list", "rejected"], listed)
    expect(listed.lines.find((line) => line.startsWith(`${second}\t`))).toContain("已拒绝")
    const again = io()
    expect(await runReview(t.db, ["reject", String(second), "再次拒绝"], again)).toBe(1)
    expect(again.lines[0]).toContain(`已由${reviewer.name}`)
  })

  it("answers feedback to its author", async () => {
    const user = await createSignedInUser(t)
    await t.db.run(
      "INSERT INTO feedback (user_id, back_text, contact, created_at) VALUES (?, '报价页打不开', '13800000000', ?)",
      [user.user.id, clock.now()],
    )
    const queue = await reviewer.request<Array<{ id: number; title: string }>>("GET", "/review/feedback")
    const item = queue.body.data.find((row) => row.title === "报价页打不开")!
    expect(
      (
        await reviewer.request("POST", `/review/feedback/${item.id}/answer`, {
          reply: "已修复，请更新后再试",
        })
      ).status,
    ).toBe(200)
    const notices = await t.post<{ list: Array<{ title: string; content_text: string }> }>(
      "/notice/officialList",
      {},
      { token: user.token },
    )
    expect(notices.data.list[0].title).toBe("意见反馈回复")
    expect(notices.data.list[0].content_text).toContain("已修复，请更新后再试")
  })
})

describe("take-downs", () => {
  it("takes a published notice off every public list with a reason to its owner, and puts it back", async () => {
    const publisher = await verifiedUser(t)
    const id = (await t.db.get<{ id: number }>(
      `INSERT INTO biding (user_id, category_id, is_bo, title, company, end_time, deadline_at, number, "check", created_at, published_at)
       VALUES (?, 195, 1, '下架测试招标', ?, '2027-04-01', ?, 3, 1, ?, ?) RETURNING id`,
      [publisher.user.id, publisher.company, clock.now() + 30 * 86_400_000, clock.now(), clock.now() + 1e9],
    ))!.id
    const listed = async () =>
      (await t.post<{ list: Array<{ id: number }> }>("/biding/biding_list", { pagesize: 50 })).data.list.some(
        (row) => row.id === id,
      )
    expect(await listed()).toBe(true)
    expect(
      (await reviewer.request("POST", `/listings/notice/${id}/take-down`, { reason: "经用户投诉核实" }))
        .status,
    ).toBe(200)
    expect(await listed()).toBe(false)
    expect((await t.post("/biding/biding_detail", { record_id: id })).code).toBe(0)
    const own = await t.post<{ taken_down: number; taken_down_reason: string }>(
      "/biding/biding_detail",
      { record_id: id },
      publisher.auth,
    )
    expect(own.data).toMatchObject({ taken_down: 1, taken_down_reason: "经用户投诉核实" })
    const notices = await t.post<{ list: Array<{ title: string }> }>(
      "/notice/officialList",
      {},
      publisher.auth,
    )
    expect(notices.data.list[0].title).toBe("需求公告已下架")
    expect(
      (await reviewer.request("POST", `/listings/notice/${id}/take-down`, { reason: "再来" })).status,
    ).toBe(409)
    expect((await reviewer.request("POST", `/listings/notice/${id}/put-back`)).status).toBe(200)
    expect(await listed()).toBe(true)
  })

  it("takes a waste offer out of the market; its poster still sees it", async () => {
    const poster = await createSignedInUser(t)
    const id = Number(
      (await t.db.get<{ id: number }>(
        `INSERT INTO waste_offer (user_id, cate_id, category_id, product, structure, contact_user, contact_mobile, created_at)
           VALUES (?, 2, 195, '下架测试边角料', '5', '王', '13800000000', ?) RETURNING id`,
        [poster.user.id, clock.now() + 1e9],
      ))!.id,
    )
    expect(
      (await reviewer.request("POST", `/listings/waste/${id}/take-down`, { reason: "信息虚假" })).status,
    ).toBe(200)
    const market = await t.post<{ list: Array<{ id: number }> }>("/waste/waste_list", { pagesize: 50 })
    expect(market.data.list.map((row) => row.id)).not.toContain(id)
    expect((await t.post("/waste/waste_detail", { record_id: id })).code).toBe(0)
    expect((await t.post("/waste/waste_detail", { record_id: id }, { token: poster.token })).code).toBe(1)
  })
})

describe("content", () => {
  it("a published banner shows in the glass circle, a switched-off one does not", async () => {
    const image = uploadedPicture(t)
    const made = await editor.request<{ id: number }>("POST", "/content/banner", {
      title: "新年特惠",
      image,
      genderdata: 2,
      url: "https://example.com/sale",
      sort: -1,
      enabled: false,
    })
    expect(made.status).toBe(200)
    const banners = async () =>
      (await t.post<Array<{ title: string }>>("/index/banner")).data.map((row) => row.title)
    expect(await banners()).not.toContain("新年特惠")
    expect(
      (await editor.request("POST", `/content/banner/${made.body.data.id}/publish`, { on: true })).status,
    ).toBe(200)
    expect((await banners())[0]).toBe("新年特惠")
    const foreign = await editor.request("POST", "/content/banner", {
      title: "x",
      image: "https://evil.example/a.png",
      genderdata: 2,
      url: "https://a.b",
    })
    expect(foreign.body.msg).toBe("图片须为本站上传的图片")
    const script = await editor.request("POST", "/content/banner", {
      title: "x",
      image,
      genderdata: 2,
      url: "javascript:alert(1)",
    })
    expect(script.status).toBe(400)
    const nowhere = await editor.request("POST", "/content/banner", {
      title: "x",
      image,
      genderdata: 3,
      list_id: 999999,
    })
    expect(nowhere.body.msg).toContain("999999")
  })

  it("news, help articles and system notices reach the app once published", async () => {
    const news = await editor.request<{ id: number }>("POST", "/content/news", {
      title: "浮法玻璃价格回暖",
      content: "<p>本周<b>上涨</b></p>",
    })
    const essays = async () =>
      (await t.post<{ list: Array<{ title: string }> }>("/article/essay")).data.list.map((row) => row.title)
    expect(await essays()).not.toContain("浮法玻璃价格回暖")
    await editor.request("POST", `/content/news/${news.body.data.id}/publish`, { on: true })
    expect(await essays()).toContain("浮法玻璃价格回暖")

    const help = await editor.request<{ id: number }>("POST", "/content/help", {
      title: "如何联系客服",
      content: "<p>拨打热线</p>",
      sort: 99,
    })
    await editor.request("POST", `/content/help/${help.body.data.id}/publish`, { on: true })
    const guide = await t.post<{ list: Array<{ title: string }> }>("/article/article_list")
    expect(guide.data.list.map((row) => row.title)).toContain("如何联系客服")

    const one = await createSignedInUser(t)
    const other = await createSignedInUser(t)
    const addressed = await editor.request<{ id: number }>("POST", "/content/system", {
      title: "您的认证资料需要补充",
      type: 1,
      content: "请补充营业执照",
      mobile: one.user.mobile,
    })
    await editor.request("POST", `/content/system/${addressed.body.data.id}/publish`, { on: true })
    const titles = async (token: string) =>
      (await t.post<{ list: Array<{ title: string }> }>("/notice/officialList", {}, { token })).data.list.map(
        (row) => row.title,
      )
    expect(await titles(one.token)).toContain("您的认证资料需要补充")
    expect(await titles(other.token)).not.toContain("您的认证资料需要补充")
    const listed = await editor.request<Array<{ title: string; mobile: string }>>("GET", "/content/system")
    expect(listed.body.data.find((row) => row.title === "您的认证资料需要补充")?.mobile).toBe(one.user.mobile)
  })

  it("the price index, the contact page and the option lists are the app's", async () => {
    const month = new Date(clock.now() + 8 * 3_600_000).toISOString().slice(0, 7)
    expect((await editor.request("PUT", "/prices", { ym: month, num: 1888 })).status).toBe(200)
    const trend = await t.post<Array<{ ym: string; num: number }>>("/index/half_a_year")
    expect(trend.data.at(-1)).toEqual({ ym: month, num: 1888 })
    expect((await editor.request("PUT", "/prices", { ym: "2027-13", num: 1888 })).status).toBe(400)

    const site = {
      consumer_hotline: "400-111-2222",
      move_mobile: "13912345678",
      work_time: "每天 9:00-18:00",
      address: "宁波市鄞州区",
    }
    expect((await editor.request("PUT", "/site", site)).status).toBe(200)
    expect((await t.post("/common/site_list")).data).toMatchObject(site)

    const added = await editor.request<{ id: number }>("POST", "/options/product_cate", {
      name: "电致变色玻璃",
      sort: 50,
      type_ids: [195],
    })
    const offered = await t.post<Array<{ name: string }>>("/common/product_cate", { category_id: 195 })
    expect(offered.data.map((row) => row.name)).toContain("电致变色玻璃")
    expect((await editor.request("POST", "/options/product_cate", { name: "电致变色玻璃" })).status).toBe(400)
    expect((await editor.request("DELETE", `/options/product_cate/${added.body.data.id}`)).status).toBe(200)
    const used = await editor.request("DELETE", "/options/category/195")
    expect(used.status).toBe(409)

    await editor.request("POST", "/options/thickness", { name: "25mm", sort: 100 })
    const thickness = await t.post<Array<{ name: string }>>("/common/zedo_option", { type: "thickness" })
    expect(thickness.data.at(-1)?.name).toBe("25mm")
  })

  it("takes pictures through the upload checks", async () => {
    const upload = async (file: Buffer) => {
      const { boundary, payload } = multipart(file)
      const res = await t.app.inject({
        method: "POST",
        url: "/admin/api/upload",
        payload,
        headers: {
          "content-type": `multipart/form-data; boundary=${boundary}`,
          cookie: editor.cookie,
          "x-csrf-token": editor.csrf,
        },
      })
      return { status: res.statusCode, body: res.json() }
    }
    const ok = await upload(PNG)
    expect(ok.status).toBe(200)
    expect(ok.body.data.url).toMatch(/\/uploads\/img\/[0-9a-f]{32}\.png$/)
    expect((await upload(Buffer.from("<svg onload=alert(1)>"))).status).toBe(400)
  })
})

describe("users", () => {
  it("blocking ends the user's sessions at once and sign-in says why; unblocking lets them in again", async () => {
    const user = await createSignedInUser(t, { username: "待停用用户" })
    const found = await admin.request<Array<{ id: number }>>("GET", `/users?q=${user.user.mobile.slice(-6)}`)
    expect(found.body.data.map((row) => row.id)).toContain(user.user.id)
    const empty = await admin.request("POST", `/users/${user.user.id}/block`, { reason: "" })
    expect(empty.status).toBe(400)
    expect(
      (await admin.request("POST", `/users/${user.user.id}/block`, { reason: "发布虚假信息" })).status,
    ).toBe(200)
    expect((await t.post("/user/get_user_info", {}, { token: user.token })).code).toBe(-401)
    const signIn = await t.post("/user/login", { account: user.user.mobile, password: "abc123" })
    expect(signIn.code).toBe(0)
    expect(signIn.msg).toBe("该账号已被停用（原因：发布虚假信息），如有疑问请拨打客服电话")
    const records = await admin.request<{ user: { blocked_at: number | null } }>(
      "GET",
      `/users/${user.user.id}`,
    )
    expect(records.body.data.user.blocked_at).not.toBeNull()

    expect((await admin.request("POST", `/users/${user.user.id}/unblock`)).status).toBe(200)
    expect((await t.post("/user/login", { account: user.user.mobile, password: "abc123" })).code).toBe(1)
    // Nothing of theirs was removed.
    expect(await scalar(t.db, "SELECT COUNT(*) FROM users WHERE id = ?", [user.user.id])).toBe(1)
  })
})

describe("audit log", () => {
  it("records who did what and why, finds it again and exports it as CSV", async () => {
    const found = await admin.request<{
      rows: Array<{ operator_name: string; action: string; reason: string }>
      total: number
    }>("GET", `/audit?q=${encodeURIComponent("发布虚假信息")}`)
    expect(found.body.data.rows[0]).toMatchObject({
      operator_name: admin.name,
      action: "block",
      reason: "发布虚假信息",
    })
    const mine = await admin.request<{ rows: Array<{ operator_name: string }> }>(
      "GET",
      `/audit?operator=${editor.name}`,
    )
    expect(mine.body.data.rows.length).toBeGreaterThan(3)
    expect(mine.body.data.rows.every((row) => row.operator_name === editor.name)).toBe(true)
    const edit = await admin.request<{ rows: Array<{ before_json: string; after_json: string }> }>(
      "GET",
      `/audit?q=${encodeURIComponent("联系我们")}&action=update`,
    )
    expect(JSON.parse(edit.body.data.rows[0].after_json)).toMatchObject({ consumer_hotline: "400-111-2222" })
    expect(JSON.parse(edit.body.data.rows[0].before_json)).toMatchObject({ consumer_hotline: "400-826-5177" })

    const other = await createSignedInUser(t)
    await admin.request("POST", `/users/${other.user.id}/block`, { reason: "=SUM(A1)" })
    const res = await t.app.inject({
      method: "GET",
      url: "/admin/api/audit.csv",
      headers: { cookie: admin.cookie },
    })
    expect(res.headers["content-type"]).toMatch(/text\/csv/)
    expect(res.body.startsWith("\ufeff时间,操作员,操作")).toBe(true)
    expect(res.body).toContain("停用用户")
    // A cell a spreadsheet would run as a formula is kept as text.
    expect(res.body).toContain(",'=SUM(A1),")
  })
})
