import { afterAll, beforeAll, describe, expect, it } from "vitest"
import { runReview } from "../review.ts"
import { createTestServer, type TestServer } from "../testing.ts"
import { uploadPicture } from "../testing-pictures.ts"
import { createSignedInUser } from "../testing-users.ts"

let t: TestServer
let token: string
let mobile: string
beforeAll(async () => {
  t = await createTestServer()
  const signedIn = await createSignedInUser(t)
  token = signedIn.token
  mobile = signedIn.user.mobile
})
afterAll(() => t.close())

async function review(...args: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runReview(t.db, args, { out: (line) => out.push(line), err: (line) => err.push(line) })
  return { code, out, err }
}

describe("feedback", () => {
  it("stores feedback with screenshots, lists it in the review tool and marks it handled", async () => {
    const shots = [await uploadPicture(t, token), await uploadPicture(t, token)]
    const reply = await t.post(
      "/user/feedback",
      { images: shots.join(","), back_text: "发布页面的图片\n上传很慢", contact: "12345" },
      { token },
    )
    expect(reply).toMatchObject({ code: 1, msg: "提交成功，感谢您的反馈" })
    await t.post("/user/feedback", { images: "", back_text: "   ", contact: "13800138000" }, { token })

    const listed = await review("feedback", "list")
    expect(listed.code).toBe(0)
    const [head, body, ...images] = listed.out
    expect(head.split("\t")).toEqual([
      expect.stringMatching(/^\d+$/),
      expect.any(String),
      mobile,
      "12345",
      "未处理",
    ])
    expect(body).toBe("\t发布页面的图片 ⏎ 上传很慢")
    expect(images).toEqual(shots.map((url) => `\t${url}`))

    const id = head.split("\t")[0]
    expect((await review("feedback", "done", id)).out).toEqual([`feedback ${id} handled`])
    expect((await review("feedback", "list")).out).toEqual(["no feedback"])
    expect((await review("feedback", "list", "handled")).out[0]).toContain("已处理")
    expect((await review("feedback", "done", "9999")).code).toBe(1)
    for (const filter of ["soon", "constructor", "__proto__"]) {
      expect(await review("feedback", "list", filter)).toMatchObject({
        code: 2,
        err: [expect.stringMatching(/^unknown filter/)],
      })
      expect(await review("notices", "list", filter)).toMatchObject({
        code: 2,
        err: [expect.stringMatching(/^unknown state/)],
      })
    }
  })

  it.each([
    ["empty content", { back_text: "", contact: "abc" }, "反馈内容不能为空"],
    ["white space only", { back_text: "  \n ", contact: "12345" }, "反馈内容不能为空"],
    ["invisible characters only", { back_text: "\u200b\u200d\u00ad", contact: "12345" }, "反馈内容不能为空"],
    ["501 characters", { back_text: "玻".repeat(501), contact: "12345" }, "反馈内容过长，最多500个字"],
    ["a QQ number starting with 0", { back_text: "好", contact: "01234" }, "请输入正确的QQ号或者手机号"],
    [
      "eleven digits starting with 12",
      { back_text: "好", contact: "12800138000" },
      "请输入正确的QQ号或者手机号",
    ],
    [
      "a screenshot from elsewhere",
      { back_text: "好", contact: "12345", images: "https://evil.example/a.png" },
      "截图须为本站上传的图片",
    ],
    [
      "seven screenshots",
      { back_text: "好", contact: "12345", images: Array(7).fill("/static/seed/picture-1.svg").join(",") },
      "截图最多6张",
    ],
  ])("refuses %s", async (_case, fields, msg) => {
    expect(await t.post("/user/feedback", { images: "", ...fields }, { token })).toEqual({
      code: 0,
      msg,
      data: null,
    })
  })

  it("takes feedback from signed-in users only", async () => {
    expect((await t.post("/user/feedback", { back_text: "好", contact: "12345" })).code).toBe(-401)
  })
})
