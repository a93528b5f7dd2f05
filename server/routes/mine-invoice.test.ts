import { afterAll, beforeAll, describe, expect, it } from "vitest"
import { createTestServer, type TestServer } from "../testing.ts"
import { createSignedInUser } from "../testing-users.ts"

let t: TestServer
beforeAll(async () => {
  t = await createTestServer()
})
afterAll(() => t.close())

const TICKET = {
  name: "沙河华晶玻璃有限公司",
  duty_paragraph: "91130582MA0CXXXX1K",
  registr_address: "河北省邢台市沙河市褡裢镇工业大道18号",
  open_bank: "中国工商银行沙河支行",
  bank_code: "0406001234567890123",
  contact: "13803190001",
}

describe("invoice details", () => {
  it("stores the user's own details, answers them, updates them and marks the user", async () => {
    const { token } = await createSignedInUser(t)
    const status = async () =>
      (await t.post<{ ticket_status: number }>("/user/get_user_info", {}, { token })).data.ticket_status
    expect(await t.post("/user/ticket", {}, { token })).toMatchObject({ code: 0, msg: "暂无开票信息" })
    expect(await status()).toBe(0)

    expect(await t.post("/user/update_ticket", TICKET, { token })).toMatchObject({ code: 1, msg: "添加成功" })
    expect(await status()).toBe(1)
    expect((await t.post("/user/ticket", {}, { token })).data).toEqual(TICKET)

    const changed = { ...TICKET, open_bank: "中国建设银行邢台分行", bank_code: "6217 0000 1234 5678" }
    expect(await t.post("/user/update_ticket", changed, { token })).toMatchObject({
      code: 1,
      msg: "更新成功",
    })
    expect((await t.post("/user/ticket", {}, { token })).data).toMatchObject({
      open_bank: "中国建设银行邢台分行",
      bank_code: "6217000012345678",
    })

    // Each user sees only their own.
    const stranger = await createSignedInUser(t)
    expect((await t.post("/user/ticket", {}, { token: stranger.token })).code).toBe(0)
    expect((await t.post("/user/ticket")).code).toBe(-401)
  })

  it("takes a lower-case tax number with spaces as the same number", async () => {
    const { token } = await createSignedInUser(t)
    await t.post("/user/update_ticket", { ...TICKET, duty_paragraph: "91130582 ma0cxxxx1k" }, { token })
    expect(
      (await t.post<{ duty_paragraph: string }>("/user/ticket", {}, { token })).data.duty_paragraph,
    ).toBe("91130582MA0CXXXX1K")
  })

  it.each([
    [
      "all empty",
      { name: "", duty_paragraph: "", registr_address: "", open_bank: "", bank_code: "", contact: "" },
      "请输入公司名字",
    ],
    ["no tax number", { duty_paragraph: "" }, "请输入税号"],
    ["a tax number of 14 characters", { duty_paragraph: "91130582MA0CXX" }, "税号须为15至20位字母或数字"],
    [
      "a tax number of 21 characters",
      { duty_paragraph: "91130582MA0CXXXX1K123" },
      "税号须为15至20位字母或数字",
    ],
    ["a tax number with a dash", { duty_paragraph: "91130582-MA0CXXXX1" }, "税号须为15至20位字母或数字"],
    ["no registered address", { registr_address: "" }, "请输入注册地址"],
    ["a company name of zero-width spaces", { name: "\u200b\u200b\u200b" }, "请输入公司名字"],
    ["no bank", { open_bank: "" }, "请输入开户行"],
    ["no account", { bank_code: "" }, "请输入银行卡号"],
    ["an account with letters", { bank_code: "6217abc000123" }, "银行账号须为8至40位数字"],
    ["an account of 5 digits", { bank_code: "12345" }, "银行账号须为8至40位数字"],
    ["no contact", { contact: "" }, "请输入手机号码"],
    ["a contact of 10 digits", { contact: "1380319000" }, "请填写正确手机号码"],
    ["a contact starting with 12", { contact: "12803190001" }, "请填写正确手机号码"],
  ])("refuses %s", async (_case, fields, msg) => {
    const { token } = await createSignedInUser(t)
    expect(await t.post("/user/update_ticket", { ...TICKET, ...fields }, { token })).toEqual({
      code: 0,
      msg,
      data: null,
    })
    expect((await t.post("/user/ticket", {}, { token })).code).toBe(0)
  })
})
