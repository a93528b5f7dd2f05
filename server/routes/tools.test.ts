import { afterAll, beforeAll, describe, expect, it } from "vitest"
import { createTestServer, type TestServer } from "../testing.ts"

let t: TestServer
beforeAll(async () => {
  t = await createTestServer()
})
afterAll(() => t.close())

const convert = (fields: Record<string, string>) =>
  t.post<{ one: Record<string, string>; two: Record<string, string> }>("/Reckon/convert", {
    land_one: "",
    d: "",
    z: "",
    p: "",
    land_two: "",
    ...fields,
  })

describe("glass conversion", () => {
  // By hand: a tonne is 20 heavy cases; price per m² = tonne price × t / 400.
  it.each([
    ["5 mm from the tonne price", { land_one: "5", d: "1500" }, { b: "1500.00", c: "75.00", d: "18.75" }],
    ["8 mm from the heavy-case price", { land_one: "8", z: "80" }, { b: "1600.00", c: "80.00", d: "32.00" }],
    ["6 mm from the m² price", { land_one: "6", p: "20" }, { b: "1333.33", c: "66.67", d: "20.00" }],
    ["19 mm from the tonne price", { land_one: "19", d: "1680" }, { b: "1680.00", c: "84.00", d: "79.80" }],
    [
      "the tonne price wins when the three disagree",
      { land_one: "5", d: "1500", z: "999", p: "1" },
      { b: "1500.00", c: "75.00", d: "18.75" },
    ],
  ])("%s", async (_case, fields, one) => {
    const reply = await convert(fields)
    expect(reply).toMatchObject({ code: 1, data: { one, two: { b: "", c: "", d: "" } } })
  })

  // By hand: 2,500·t g/m², 400/t m²/t, 20/t m² per heavy case.
  it.each([
    ["3", { b: "7500.00", c: "133.33", d: "6.67" }],
    ["5", { b: "12500.00", c: "80.00", d: "4.00" }],
    ["12", { b: "30000.00", c: "33.33", d: "1.67" }],
    ["19", { b: "47500.00", c: "21.05", d: "1.05" }],
  ])("weight and area figures of %s mm", async (land_two, two) => {
    expect((await convert({ land_two })).data.two).toEqual(two)
  })

  it("sends converted prices back unchanged on a second calculation", async () => {
    const first = (await convert({ land_one: "6", p: "20" })).data.one
    const second = (await convert({ land_one: "6", d: first.b, z: first.c, p: first.d })).data.one
    expect(second).toEqual(first)
  })

  it("without the price thickness converts tonne and heavy case only, and keeps the m² price", async () => {
    expect((await convert({ land_two: "5", d: "1500" })).data.one).toEqual({
      b: "1500.00",
      c: "75.00",
      d: "",
    })
    expect((await convert({ land_two: "5", p: "18" })).data.one).toEqual({ b: "", c: "", d: "18.00" })
  })

  it.each([
    ["no thickness at all", { d: "1500" }, "两个厚度请填写一个"],
    ["a thickness without a price", { land_one: "5" }, "请输入吨位、重箱价、平米价任一项"],
    ["a thickness of 0", { land_one: "0", d: "1500" }, "厚度须大于0"],
    ["a negative thickness", { land_two: "-5" }, "厚度不能为负数"],
    ["a thickness in words", { land_two: "五" }, "厚度须为数字"],
    ["an absurd thickness", { land_two: "1e308" }, "厚度须为数字"],
    ["a thickness past 100 mm", { land_two: "250" }, "厚度超出范围"],
    ["a negative price", { land_one: "5", z: "-3" }, "重箱价不能为负数"],
    ["a price that is no number", { land_one: "5", d: "abc" }, "吨价须为数字"],
  ])("refuses %s", async (_case, fields, msg) => {
    const reply = await convert(fields)
    expect(reply).toEqual({ code: 0, msg, data: null })
  })
})

const TWO_PANES = {
  type: "2",
  one_yuan_price: "30",
  one_chu_rate: "90",
  one_jggy_price: "18",
  jc_one_price: "25",
  two_yuan_price: "30",
  two_chu_rate: "90",
  two_jggy_price: "18",
  jc_two_price: "",
  three_yuan_price: "",
  three_chu_rate: "",
  three_jggy_price: "",
  other: "5",
  freight: "3",
}

const price = (fields: Record<string, string>) =>
  t.post<{ price: string }>("/reckon/price_calculation", fields)

describe("price calculation", () => {
  it.each([
    // (30 / 0.9 + 18) × 2 + 25 + 5 + 3 = 135.6667; × 1.13 = 153.30 (the README's example)
    ["a two-pane unit", TWO_PANES, "153.30"],
    // the hidden third pane's values are sent and do not count for type 2
    [
      "a two-pane unit with a third pane left filled",
      { ...TWO_PANES, three_yuan_price: "99", three_chu_rate: "50", three_jggy_price: "9" },
      "153.30",
    ],
    // + (40 / 0.8 + 20) + 25 = 230.6667; × 1.13 = 260.65
    [
      "a three-pane unit",
      {
        ...TWO_PANES,
        type: "3",
        jc_two_price: "25",
        three_yuan_price: "40",
        three_chu_rate: "80",
        three_jggy_price: "20",
      },
      "260.65",
    ],
    // 28 / 0.95 + 15 + 2 + 3 = 49.4737; × 1.13 = 55.91
    [
      "a tempered pane",
      { type: "1", one_yuan_price: "28", one_chu_rate: "95", one_jggy_price: "15", other: "2", freight: "3" },
      "55.91",
    ],
    // other costs and freight may stay empty: 30 / 1 + 10 = 40; × 1.13 = 45.20
    [
      "a tempered pane without other costs",
      { type: "1", one_yuan_price: "30", one_chu_rate: "100", one_jggy_price: "10", other: "", freight: "" },
      "45.20",
    ],
  ])("prices %s", async (_case, fields, expected) => {
    expect(await price(fields)).toMatchObject({ code: 1, data: { price: expected } })
  })

  it.each([
    ["an unknown build", { ...TWO_PANES, type: "4" }, "请选择产品类型"],
    ["a missing raw-glass price", { ...TWO_PANES, two_yuan_price: "" }, "请填写第二片原片玻璃的价格"],
    [
      "a missing third pane of a three-pane unit",
      { ...TWO_PANES, type: "3", jc_two_price: "20" },
      "请填写第三片原片玻璃的价格",
    ],
    ["a missing fee", { ...TWO_PANES, jc_one_price: "" }, "请填写第一片加工费"],
    ["a yield rate of 0", { ...TWO_PANES, one_chu_rate: "0" }, "第一片出材率须大于0且不超过100"],
    ["a yield rate above 100", { ...TWO_PANES, two_chu_rate: "100.5" }, "第二片出材率须大于0且不超过100"],
    ["a negative price", { ...TWO_PANES, one_jggy_price: "-1" }, "第一片加工工艺的价格不能为负数"],
    ["a price in words", { ...TWO_PANES, other: "五元" }, "其他费用须为数字"],
    ["Infinity", { ...TWO_PANES, freight: "Infinity" }, "运费须为数字"],
    [
      "a tempered pane without yield rate",
      { type: "1", one_yuan_price: "28", one_jggy_price: "15" },
      "请填写出材率",
    ],
  ])("refuses %s", async (_case, fields, msg) => {
    expect(await price(fields)).toEqual({ code: 0, msg, data: null })
  })
})

describe("calculator options", () => {
  it("answers every list the calculator asks for, with trade names", async () => {
    const names = async (type: string) =>
      ((await t.post<Array<{ name: string }>>("/common/zedo_option", { type })).data ?? []).map((o) => o.name)
    expect(await names("thickness")).toEqual([
      "3mm",
      "4mm",
      "5mm",
      "6mm",
      "8mm",
      "10mm",
      "12mm",
      "15mm",
      "19mm",
    ])
    expect((await names("interlayer")).some((name) => name.startsWith("SGP"))).toBe(true)
    for (const type of ["k_interlayer", "raw", "firm", "craft", "other_processes"]) {
      expect((await names(type)).length).toBeGreaterThan(3)
    }
    for (const type of ["colour", "__proto__", "constructor", "toString"]) {
      expect(await t.post("/common/zedo_option", { type })).toMatchObject({ code: 0, msg: "选项类型错误" })
    }
  })
})
