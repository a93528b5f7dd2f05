import { afterAll, beforeAll, describe, expect, it } from "vitest"
import { createTestServer, type TestServer } from "../testing.ts"
import { uploadPicture } from "../testing-pictures.ts"
import { createSignedInUser } from "../testing-users.ts"

interface Row {
  id: number
  category_text: string
  product: string
  structure: string
  distance: string
}

let t: TestServer
let owner: string
let other: string
let picture: string
beforeAll(async () => {
  t = await createTestServer()
  owner = (await createSignedInUser(t)).token
  other = (await createSignedInUser(t)).token
  picture = await uploadPicture(t, owner)
})
afterAll(() => t.close())

const offer = (fields: Record<string, string> = {}) => ({
  cate_id: "2",
  category_id: "196",
  product: "5mm钢化白玻边角料",
  structure: "12",
  contact_user: "沙河华晶玻璃有限公司",
  contact_mobile: "13803190001",
  remarks: "",
  info_images: picture,
  address: "河北省邢台市沙河市褡裢镇工业大道",
  lat: "36.889",
  lon: "114.475",
  ...fields,
})

const list = async (fields: Record<string, string | number> = {}) =>
  (await t.post<{ list: Row[] }>("/waste/waste_list", { page: 1, pagesize: 10, lon: "", lat: "", ...fields }))
    .data.list

describe("the public list", () => {
  it("is seeded with offers, newest first without a position and nearest first with one", async () => {
    const newest = await list({ pagesize: 50 })
    expect(newest.length).toBeGreaterThanOrEqual(15)
    expect(newest[0]).toMatchObject({ category_text: expect.any(String), product: expect.any(String) })

    // Near 南海玻璃城 in 佛山: the first rows are the Guangdong offers, a few km away at most.
    const near = await list({ lon: "113.13", lat: "23.03", pagesize: 50 })
    const km = (row: Row) =>
      row.distance.endsWith("km") ? Number.parseFloat(row.distance) : Number.parseFloat(row.distance) / 1000
    expect(km(near[0])).toBeLessThan(10)
    const distances = near.map(km)
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
  })

  it("pages without repeats and answers a page past the end empty", async () => {
    const first = await list({ pagesize: 5 })
    const second = await list({ page: 2, pagesize: 5 })
    expect(second.map((row) => row.id)).not.toContain(first[0].id)
    expect(await list({ page: 400 })).toEqual([])
  })
})

describe("posting, own offers and deletion", () => {
  it("posts an offer that shows in the public list, the detail and the poster's own list", async () => {
    const reply = await t.post<{ id: number }>("/waste/create", offer(), { token: owner })
    expect(reply).toMatchObject({ code: 1, msg: "发布成功" })
    const id = reply.data.id
    expect((await list({ lon: "114.475", lat: "36.889" }))[0]).toMatchObject({
      id,
      category_text: "钢化玻璃厂",
      structure: "12",
    })
    const detail = await t.post("/waste/waste_detail", { record_id: id })
    expect(detail.data).toMatchObject({
      id,
      cate_id: 2,
      category_id: 196,
      category_text: "钢化玻璃厂",
      info_images: [picture],
      contact_mobile: "13803190001",
      lat: 36.889,
      lon: 114.475,
    })
    const mine = await t.post<{ list: Row[] }>(
      "/waste/my_created",
      { page: 1, pagesize: 10 },
      { token: owner },
    )
    expect(mine.data.list.map((row) => row.id)).toEqual([id])
    const theirs = await t.post<{ list: Row[] }>(
      "/waste/my_created",
      { page: 1, pagesize: 10 },
      { token: other },
    )
    expect(theirs.data.list).toEqual([])
  })

  it("lets only the poster delete an offer", async () => {
    const id = (await t.post<{ id: number }>("/waste/create", offer({ product: "待删除" }), { token: owner }))
      .data.id
    expect(await t.post("/waste/waste_del", { record_id: id }, { token: other })).toMatchObject({
      code: 0,
      msg: "只能删除自己发布的信息",
    })
    expect((await t.post("/waste/waste_detail", { record_id: id })).code).toBe(1)
    // Another poster's offer, seeded: refused too.
    const seeded = (await list())[5].id
    expect((await t.post("/waste/waste_del", { record_id: seeded }, { token: other })).code).toBe(0)

    expect(await t.post("/waste/waste_del", { record_id: id }, { token: owner })).toMatchObject({
      code: 1,
      msg: "删除成功",
    })
    expect(await t.post("/waste/waste_detail", { record_id: id })).toMatchObject({
      code: 0,
      msg: "信息不存在或已删除",
    })
    expect((await t.post("/waste/waste_del", { record_id: id }, { token: owner })).code).toBe(0)
    expect((await t.post("/waste/waste_del", { record_id: id })).code).toBe(-401)
  })

  it("posts without a position as an offer without one", async () => {
    const reply = await t.post<{ id: number }>("/waste/create", offer({ address: "", lat: "", lon: "" }), {
      token: owner,
    })
    const detail = await t.post("/waste/waste_detail", { record_id: reply.data.id })
    expect(detail.data).toMatchObject({ address: "", lat: "", lon: "" })
  })

  it.each([
    ["no category", { category_id: "" }, "请选择产品类型"],
    ["a top-level category as the item", { category_id: "2" }, "请选择产品类型"],
    ["no product", { product: "  " }, "请填写产品结构"],
    ["no quantity", { structure: "" }, "请填写数量"],
    ["a quantity in words", { structure: "十二" }, "数量须为正整数"],
    ["a quantity of 0", { structure: "0" }, "数量须为正整数"],
    ["no pictures", { info_images: "" }, "请上传清单照片"],
    ["a picture from elsewhere", { info_images: "https://evil.example/x.png" }, "清单照片须为本站上传的图片"],
    [
      "ten pictures",
      { info_images: Array(10).fill("/static/seed/picture-1.svg").join(",") },
      "清单照片最多9张",
    ],
    ["a product of zero-width spaces", { product: "\u200b\u200b\u200b" }, "请填写产品结构"],
    ["no contact name", { contact_user: "" }, "请填写姓名"],
    ["a contact name of invisible characters", { contact_user: "\u2060\ufeff\u3164" }, "请填写姓名"],
    ["no mobile", { contact_mobile: "" }, "请输入手机号码"],
    ["a mobile starting with 12", { contact_mobile: "12800138000" }, "请填写正确手机号码"],
    ["half a position", { lat: "36.8", lon: "" }, "位置坐标错误"],
    ["a latitude past the pole", { lat: "95", lon: "114" }, "位置坐标错误"],
    ["a position written in hex and binary", { lon: "0x72", lat: "0b100100" }, "位置坐标错误"],
    ["a position written in octal", { lon: "0o162", lat: "36.8" }, "位置坐标错误"],
  ])("refuses %s", async (_case, fields, msg) => {
    expect(await t.post("/waste/create", offer(fields), { token: owner })).toEqual({
      code: 0,
      msg,
      data: null,
    })
  })

  it("refuses signed-out posting", async () => {
    expect((await t.post("/waste/create", offer())).code).toBe(-401)
  })
})
