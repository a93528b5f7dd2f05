import { afterAll, beforeAll, describe, expect, it } from "vitest"
import { runReview } from "../review.ts"
import { createTestServer, type TestServer } from "../testing.ts"
import { createSignedInUser } from "../testing-users.ts"

const PERSON = {
  type_data: "1",
  name: "王师傅",
  contact: "13812345678",
  address: "河北省邢台市沙河市滨河大街",
  lon: "114.5",
  lat: "36.86",
  introduction: "十年钢化经验",
  enterprise_cate: "196",
  enterprise_type: "2",
  achievement_images: "http://127.0.0.1:8300/uploads/img/a.png,http://127.0.0.1:8300/uploads/img/b.png",
}

const COMPANY = {
  ...PERSON,
  type_data: "2",
  name: "沙河明润玻璃有限公司",
  enterprise_cate: "195",
  category_id: "6,8",
  website: "http://mingrun.example",
  logo_image: "http://127.0.0.1:8300/uploads/img/logo.png",
  enterprise_images: "http://127.0.0.1:8300/uploads/img/c.png",
  videos: "http://127.0.0.1:8300/oss/0123456789abcdef0123456789abcdef.mp4",
}

async function review(t: TestServer, ...args: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runReview(t.db, args, { out: (line) => out.push(line), err: (line) => err.push(line) })
  return { code, out, err }
}

describe("verification applications", () => {
  let t: TestServer
  beforeAll(async () => {
    t = await createTestServer()
  })
  afterAll(() => t.close())

  async function signedIn() {
    const { token, user } = await createSignedInUser(t)
    const post = <T = any>(path: string, fields: Record<string, string> = {}) =>
      t.post<T>(path, fields, { token })
    return { token, user, post }
  }

  it("serves both levels of the classification and each type's products", async () => {
    const categories =
      await t.post<Array<{ id: number; name: string; info: Array<{ id: number; name: string }> }>>(
        "/common/category",
      )
    expect(categories.data.map((c) => c.name)).toEqual([
      "原片企业",
      "深加工企业",
      "辅材企业",
      "设备企业",
      "贸易与服务",
    ])
    expect(categories.data[1].info[0]).toEqual({ id: 195, name: "玻璃深加工" })
    const products = await t.post<Array<{ name: string }>>("/common/product_cate", { category_id: "195" })
    expect(products.data.map((p) => p.name)).toEqual(
      expect.arrayContaining(["钢化玻璃", "中空玻璃", "夹胶玻璃", "Low-E 玻璃"]),
    )
    const raw = await t.post<Array<{ name: string }>>("/common/product_cate", { category_id: "101" })
    expect(raw.data.map((p) => p.name)).toContain("浮法原片")
    expect((await t.post<unknown[]>("/common/product_cate", { category_id: "x" })).data).toEqual([])
  })

  it("refuses strangers", async () => {
    for (const path of [
      "/enterprise_info/create_info",
      "/user/get_user_company_info",
      "/user/update_filed_values",
      "/enterprise_info/check_company",
    ]) {
      expect((await t.post(path, COMPANY)).code).toBe(-401)
    }
  })

  it.each([
    [{ type_data: "3" }, "认证类型错误"],
    [{ name: "" }, "请输入企业名称"],
    [{ contact: "12812345678" }, "请填写正确手机号码"],
    [{ address: " " }, "请输入地址"],
    [{ name: "\u200b\u200b\u200b" }, "请输入企业名称"],
    [{ introduction: "\u2060\u2060" }, "请输入企业简介"],
    [{ lon: "500" }, "位置坐标错误"],
    [{ introduction: "玻".repeat(301) }, "简介不能超过300字"],
    [{ enterprise_cate: "2" }, "请选择企业类型"],
    [{ achievement_images: "javascript:alert(1)" }, "业绩照片地址错误"],
    [{ category_id: "" }, "请选择产品类型"],
    [{ category_id: "6,9999" }, "产品类型错误"],
    [{ logo_image: "" }, "请上传企业LOGO"],
    [{ videos: "" }, "请上传工厂视频"],
  ])("refuses an enterprise application with %j: %s", async (change, msg) => {
    const { post } = await signedIn()
    const reply = await post("/enterprise_info/create_info", { ...COMPANY, ...change })
    expect(reply).toMatchObject({ code: 0, msg })
  })

  it("keeps an enterprise application under review until the tool approves it", async () => {
    const { user, post } = await signedIn()
    const sent = await post("/enterprise_info/create_info", { ...COMPANY, enterprise_type: "4" })
    expect(sent).toMatchObject({ code: 1, msg: "提交成功，请等待审核", data: { check: 0 } })
    const row = await t.db.get('SELECT group_id, "check", company_name FROM users WHERE id = ?', [user.id])
    expect(row).toEqual({ group_id: 3, check: 0, company_name: COMPANY.name })

    const info = await post<Record<string, unknown>>("/user/get_user_company_info")
    expect(info.data).toMatchObject({
      type_data: 2,
      name: COMPANY.name,
      enterprise_cate: 195,
      // The category follows the type, whatever was sent.
      enterprise_type: 2,
      category_id: "6,8",
      category_text: "玻璃深加工",
      product_arr: ["钢化玻璃", "中空玻璃"],
      enterprise_images: [COMPANY.enterprise_images],
      achievement_images: COMPANY.achievement_images.split(","),
      lon: 114.5,
      check: 0,
    })

    const listed = await review(t, "list")
    expect(listed.out.join("\n")).toContain(COMPANY.name)
    const id = String(info.data.id)
    expect(await review(t, "approve", id)).toMatchObject({ code: 0, out: [`application ${id} approved`] })
    expect(await t.db.get('SELECT group_id, "check" FROM users WHERE id = ?', [user.id])).toEqual({
      group_id: 3,
      check: 1,
    })
    expect((await review(t, "list")).out.join("\n")).not.toContain(`${id}\t`)
  })

  it("a rejected personal application can be corrected and sent again", async () => {
    const { user, post } = await signedIn()
    await post("/enterprise_info/create_info", PERSON)
    const id = String((await post<{ id: number }>("/user/get_user_company_info")).data.id)
    expect((await review(t, "reject", id, "照片不清晰")).code).toBe(0)
    expect(await t.db.get('SELECT group_id, "check" FROM users WHERE id = ?', [user.id])).toEqual({
      group_id: 2,
      check: 2,
    })
    expect((await post<{ reject_reason: string }>("/user/get_user_company_info")).data.reject_reason).toBe(
      "照片不清晰",
    )
    await post("/enterprise_info/create_info", { ...PERSON, introduction: "补充了清晰的照片" })
    const again = await post<{ id: number; check: number; introduction: string }>(
      "/user/get_user_company_info",
    )
    expect(again.data).toMatchObject({ id: Number(id), check: 0, introduction: "补充了清晰的照片" })
    expect(await t.db.get('SELECT "check" FROM users WHERE id = ?', [user.id])).toEqual({ check: 0 })
  })

  it("a change to an approved profile waits for review while the live profile stays listed", async () => {
    const { user, post } = await signedIn()
    const name = `沙河明润修改测试${user.id}有限公司`
    await post("/enterprise_info/create_info", { ...COMPANY, name })
    const id = String((await post<{ id: number }>("/user/get_user_company_info")).data.id)
    await review(t, "approve", id)
    const live = async () =>
      (
        await t.post<{ introduction: string; name: string }>("/enterprise_info/enterprise_detail", {
          record_id: id,
        })
      ).data
    const listedNames = async () =>
      (
        await t.post<{ list: Array<{ name: string }> }>("/index/company_list", { key_words: "明润修改测试" })
      ).data.list.map((row) => row.name)
    const verification = () => t.db.get('SELECT group_id, "check" FROM users WHERE id = ?', [user.id])

    const sent = await post("/enterprise_info/create_info", {
      ...COMPANY,
      name,
      introduction: "新增中空生产线",
    })
    expect(sent).toMatchObject({ code: 1, msg: "提交成功，请等待审核" })
    expect(await verification()).toEqual({ group_id: 3, check: 1 })
    expect(await live()).toMatchObject({ introduction: COMPANY.introduction })
    expect(await listedNames()).toContain(name)
    expect((await post("/user/get_user_company_info")).data).toMatchObject({
      introduction: "新增中空生产线",
      check: 0,
    })
    expect((await review(t, "list")).out.find((line) => line.startsWith(`${id}\t`))).toContain(
      "已通过·修改待审",
    )

    expect((await review(t, "reject", id, "简介与营业执照不符")).code).toBe(0)
    expect(await verification()).toEqual({ group_id: 3, check: 1 })
    expect(await live()).toMatchObject({ introduction: COMPANY.introduction })
    expect((await post("/user/get_user_company_info")).data).toMatchObject({
      introduction: "新增中空生产线",
      check: 2,
      reject_reason: "简介与营业执照不符",
    })

    await post("/enterprise_info/create_info", {
      ...COMPANY,
      name,
      introduction: "新增中空生产线，日产两千平方米",
    })
    expect((await review(t, "approve", id)).code).toBe(0)
    expect(await live()).toMatchObject({ introduction: "新增中空生产线，日产两千平方米" })
    expect(await verification()).toEqual({ group_id: 3, check: 1 })
    expect((await post("/user/get_user_company_info")).data).toMatchObject({ check: 1, reject_reason: "" })
    expect((await review(t, "list")).out.join("\n")).not.toContain(`${id}\t`)
  })

  it("the review tool explains bad commands", async () => {
    expect(await review(t, "approve", "x")).toMatchObject({ code: 2 })
    expect(await review(t, "reject", "999999")).toMatchObject({ code: 1, err: ["no application 999999"] })
    expect(await review(t, "list", "someday")).toMatchObject({ code: 2 })
    expect(await review(t)).toMatchObject({ code: 2 })
  })

  it("finds an approved company by its exact name, without another owner's invoice details", async () => {
    const owner = await signedIn()
    await owner.post("/enterprise_info/create_info", { ...COMPANY, name: "邢台精工玻璃" })
    const id = String((await owner.post<{ id: number }>("/user/get_user_company_info")).data.id)
    await t.db.run("UPDATE enterprise_info SET bank_code = '6230000000000001' WHERE id = ?", [id])
    const other = await signedIn()
    expect((await other.post("/enterprise_info/check_company", { name: "邢台精工玻璃" })).code).toBe(2)
    await review(t, "approve", id)
    const found = await other.post<Record<string, unknown>>("/enterprise_info/check_company", {
      name: "邢台精工玻璃",
    })
    expect(found.code).toBe(1)
    expect(found.data).toMatchObject({
      name: "邢台精工玻璃",
      category_text: "玻璃深加工",
      product_arr: ["钢化玻璃", "中空玻璃"],
      bank_code: "",
    })
    expect((await other.post("/enterprise_info/check_company", { name: "邢台精工" })).code).toBe(2)
    const own = await owner.post<Record<string, unknown>>("/enterprise_info/check_company", {
      name: "邢台精工玻璃",
    })
    expect(own.data.bank_code).toBe("6230000000000001")
  })

  it("approves at once when CY_AUTO_APPROVE is on", async () => {
    const auto = await createTestServer({ env: { CY_AUTO_APPROVE: "1" } })
    try {
      const { token, user } = await createSignedInUser(auto)
      const reply = await auto.post("/enterprise_info/create_info", PERSON, { token })
      expect(reply).toMatchObject({ code: 1, msg: "认证成功", data: { check: 1 } })
      expect(await auto.db.get('SELECT group_id, "check" FROM users WHERE id = ?', [user.id])).toEqual({
        group_id: 2,
        check: 1,
      })
    } finally {
      await auto.close()
    }
  })

  it.each([
    [{ username: "  " }, "请输入昵称"],
    [{ username: "一二三四五六七八九十一二三四五六七" }, "昵称太长"],
    [{ username: "老王", avatar: "javascript:alert(1)" }, "头像地址错误"],
  ])("refuses the profile change %j: %s", async (fields, msg) => {
    const { post } = await signedIn()
    expect(await post("/user/update_filed_values", fields)).toMatchObject({ code: 0, msg })
  })

  it("changes only the nickname and the avatar", async () => {
    const { user, post } = await signedIn()
    const reply = await post("/user/update_filed_values", {
      username: "老王",
      avatar: "http://127.0.0.1:8300/uploads/img/x.jpg",
      group_id: "3",
      check: "1",
    })
    expect(reply).toMatchObject({ code: 1, msg: "保存成功" })
    expect(
      await t.db.get('SELECT username, avatar, group_id, "check" FROM users WHERE id = ?', [user.id]),
    ).toEqual({
      username: "老王",
      avatar: "http://127.0.0.1:8300/uploads/img/x.jpg",
      group_id: 1,
      check: 0,
    })
  })
})
