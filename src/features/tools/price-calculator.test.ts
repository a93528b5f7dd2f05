import { describe, expect, it } from "vitest"
import { FakeTransport } from "@/platform/http/fake"
import { mountController, settle } from "@/testing"
import createCalculator, { checkTempered, checkUnit, PICKS, type PriceEntries } from "./price-calculator"

const OPTIONS: Record<string, string[]> = {
  thickness: ["5mm", "6mm", "8mm"],
  interlayer: ["PVB 0.76mm", "SGP 1.52mm"],
  k_interlayer: ["9A铝间隔条", "12A铝间隔条"],
  raw: ["普通浮法白玻", "超白浮法玻璃"],
  firm: ["信义玻璃", "南玻集团"],
  craft: ["钢化", "半钢化"],
  other_processes: ["木箱包装", "上门安装"],
}

function setup() {
  const http = FakeTransport.byPath({
    "/common/zedo_option": (request: { data: Record<string, unknown> }) => ({
      code: 1,
      msg: "",
      data: (OPTIONS[String(request.data.type)] ?? []).map((name, id) => ({ id, name })),
    }),
    "/reckon/price_calculation": { code: 1, msg: "", data: { price: "153.30" } },
  })
  const mounted = mountController(createCalculator, { overrides: { http } })
  mounted.open()
  return { ...mounted, http }
}

/** The prices, yield rates and fees of each pane of a three-pane build. */
const PANE_PRICES = {
  one_yuan_price: "30",
  one_jggy_price: "18",
  one_chu_rate: "90",
  jc_one_price: "25",
  two_yuan_price: "30",
  two_jggy_price: "18",
  two_chu_rate: "90",
  jc_two_price: "25",
  three_yuan_price: "40",
  three_jggy_price: "20",
  three_chu_rate: "80",
}

/** Every structure pick and price of a three-pane build. */
function fillAll(screen: ReturnType<typeof setup>["screen"]) {
  for (const number of [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 18])
    screen.bindChangehd(0, number)
  Object.assign(screen.data, { ...PANE_PRICES, other: "5", freight: "3" })
}

const sent = (http: FakeTransport) => http.requests.filter((r) => r.url.endsWith("/reckon/price_calculation"))

describe("option lists", () => {
  it("asks for the seven lists in order on every show, and fills each picker's list", async () => {
    const { screen, http } = setup()
    await settle()
    expect(http.requests.map((r) => r.data.type)).toEqual(Object.keys(OPTIONS))
    expect(screen.optionsOf(0)).toEqual(["5mm", "6mm", "8mm"])
    expect(screen.optionsOf(2)).toEqual(["9A铝间隔条", "12A铝间隔条"])
    expect(screen.optionsOf(24)).toEqual(["木箱包装", "上门安装"])
    screen.bindChangehd(1, 20)
    screen.onShow?.()
    await settle()
    expect(http.requests).toHaveLength(14)
    expect(screen.data.ghblhd).toBe("6mm")
  })

  it.each(Object.entries(PICKS).map(([number, [field]]) => [Number(number), field]))(
    "picker %i sets %s",
    async (number, field) => {
      const { screen } = setup()
      await settle()
      screen.bindChangehd(1, number)
      expect((screen.data as unknown as Record<string, string>)[field]).toBe(screen.optionsOf(number)[1])
    },
  )
})

describe("the insulating / laminated tab", () => {
  it("starts as 两玻单腔中空: two panes, one spacer, and type 2", async () => {
    const { screen, http } = setup()
    await settle()
    expect(screen.data).toMatchObject({ nation: 2, nationvalue: "两玻单腔中空", listtype: 2, current: 0 })
    fillAll(screen)
    screen.calculate()
    await settle()
    expect(sent(http)[0].data).toEqual({
      type: 2,
      one_yuan_price: "30",
      one_chu_rate: "90",
      one_jggy_price: "18",
      jc_one_price: "25",
      two_yuan_price: "30",
      two_chu_rate: "90",
      two_jggy_price: "18",
      jc_two_price: "25",
      three_yuan_price: "40",
      three_chu_rate: "80",
      three_jggy_price: "20",
      other: "5",
      freight: "3",
    })
    expect(screen.data.price).toBe("153.30")
  })

  it("switching from three panes to two hides the third pane but still sends it", async () => {
    const { screen, http } = setup()
    await settle()
    screen.bindPickerChange(0)
    expect(screen.data.listtype).toBe(3)
    fillAll(screen)
    screen.bindPickerChange(2)
    expect(screen.data.three_yuan_price).toBe("40")
    screen.calculate()
    await settle()
    expect(sent(http)[0].data).toMatchObject({ type: 2, three_yuan_price: "40", jc_two_price: "25" })
  })

  it.each([
    ["no first thickness", 2, { nationvalhdone: "" }, "请选择结构中得第一项【厚度】"],
    ["insulating, no spacer", 2, { zkonevalue: "" }, "请选择结构中得第二项【隔层】"],
    [
      "laminated, no interlayer (the text starts with a blank)",
      3,
      { jiajiaoonevalue: "" },
      " 请选择结构中得第二项【夹胶】",
    ],
    [
      "laminated two panes ignore a missing spacer",
      3,
      { zkonevalue: "", one_yuan_price: "" },
      "请填写第一片原片玻璃的价格",
    ],
    ["three panes, no fourth item", 0, { zktwovalue: "" }, "请选择结构中得第四项【隔层】"],
    ["laminated three panes, no fourth item", 1, { jiajiaotwovalue: "" }, " 请选择结构中得第四项【夹胶】"],
    ["three panes, no fifth item", 0, { nationvalhdthree: "" }, "请选择结构中得第五项【厚度】"],
    ["two panes ignore the fifth item", 2, { nationvalhdthree: "", two_chu_rate: "" }, "请填写第二片出材率"],
    ["no craft price", 2, { one_jggy_price: "" }, "请填写第一片加工工艺的价格"],
    ["no first fee", 2, { jc_one_price: "" }, "请填写第一片加工费"],
    ["two panes need no second fee", 2, { jc_two_price: "" }, null],
    ["three panes need the second fee", 0, { jc_two_price: "" }, "请填写第二片加工费"],
    [
      "laminated three panes, no third raw-glass price",
      1,
      { three_yuan_price: "" },
      "请填写第三片原片玻璃的价格",
    ],
    ["three panes, no third yield rate", 0, { three_chu_rate: "" }, "请填写第三片出材率"],
  ])("%s", (_case, nation, change, toast) => {
    const full = {
      nationvalhdone: "5mm",
      zkonevalue: "12A铝间隔条",
      jiajiaoonevalue: "PVB 0.76mm",
      nationvalhdtwo: "5mm",
      zktwovalue: "12A铝间隔条",
      jiajiaotwovalue: "PVB 0.76mm",
      nationvalhdthree: "5mm",
      ...PANE_PRICES,
    }
    expect(checkUnit({ ...full, ...change } as PriceEntries, nation)).toBe(toast)
  })

  it("a failing check toasts without an icon and sends nothing", async () => {
    const { screen, http, platform } = setup()
    await settle()
    screen.calculate()
    expect(platform.ui.toasts).toEqual([
      { title: "请选择结构中得第一项【厚度】", icon: "none", duration: 1500 },
    ])
    expect(sent(http)).toEqual([])
  })
})

describe("the tempered tab", () => {
  it.each([
    [{}, "请选择厚度"],
    [{ ghblhd: "5mm" }, "请填写原片玻璃的价格"],
    [{ ghblhd: "5mm", one_yuan_price_two: "28" }, "请选择加工工艺"],
    [{ ghblhd: "5mm", one_yuan_price_two: "28", ghbljggy: "钢化" }, "请填写加工工艺的价格"],
    [{ ghblhd: "5mm", one_yuan_price_two: "28", ghbljggy: "钢化", one_jggy_price_two: "15" }, "请填写出材率"],
  ])("with %j stops at %s", (fields, toast) => {
    expect(checkTempered(fields as PriceEntries)).toBe(toast)
  })

  it("sends type 1 with the tempered fields and shows the result in its own row", async () => {
    const { screen, http } = setup()
    await settle()
    screen.tabSelect(1)
    screen.bindChangehd(0, 20)
    screen.bindChangehd(0, 23)
    Object.assign(screen.data, {
      one_yuan_price_two: "28",
      one_jggy_price_two: "15",
      one_chu_rate_two: "95",
      other_two: "2",
      freight: "3",
    })
    screen.calculate()
    await settle()
    expect(sent(http)[0].data).toEqual({
      type: 1,
      one_yuan_price: "28",
      one_chu_rate: "95",
      one_jggy_price: "15",
      other: "2",
      freight: "3",
    })
    expect(screen.data.twoprice).toBe("153.30")
    expect(screen.data.price).toBe("")
    // The view brings a new result into sight when this rises.
    expect(screen.data.resultVersion).toBe(1)
  })

  it("a tab switch empties every entry, the freight and both results, but keeps the build", async () => {
    const { screen } = setup()
    await settle()
    screen.bindPickerChange(1)
    fillAll(screen)
    screen.data.price = "200.00"
    screen.tabSelect(1)
    expect(screen.data).toMatchObject({
      freight: "",
      price: "",
      one_yuan_price: "",
      nationvalhdone: "",
      current: 1,
    })
    expect(screen.data).toMatchObject({ nation: 1, nationvalue: "三玻两腔夹胶", listtype: 3 })
    screen.data.freight = "9"
    screen.tabSelect(1)
    expect(screen.data.freight).toBe("")
  })

  it("a refused calculation leaves the result empty and says why", async () => {
    const { screen, http, platform } = setup()
    await settle()
    screen.tabSelect(1)
    Object.assign(screen.data, {
      ghblhd: "5mm",
      one_yuan_price_two: "28",
      ghbljggy: "钢化",
      one_jggy_price_two: "15",
      one_chu_rate_two: "0",
    })
    http.respond(() => ({
      statusCode: 200,
      data: { code: 0, msg: "出材率须大于0且不超过100", data: null },
      header: {},
    }))
    screen.calculate()
    await settle()
    expect(screen.data.twoprice).toBe("")
    expect(platform.ui.lastToast).toBe("出材率须大于0且不超过100")
    expect(screen.data.resultVersion).toBe(0)
  })
})

describe("the yield from the layout tool", () => {
  it("takes a yield only for a 出材率 row and only as a rate, and stops listening once closed", () => {
    const { screen, platform } = setup()
    platform.events.emit("layoutYield", { field: "one_yuan_price", rate: "88.00" })
    platform.events.emit("layoutYield", { field: "one_chu_rate", rate: "120" })
    platform.events.emit("layoutYield", { field: "one_chu_rate", rate: "abc" })
    expect(screen.data).toMatchObject({ one_yuan_price: "", one_chu_rate: "" })
    platform.events.emit("layoutYield", { field: "one_chu_rate_two", rate: "91.25" })
    expect(screen.data.one_chu_rate_two).toBe("91.25")
    screen.onUnload?.()
    expect(platform.events.listenerCount("layoutYield")).toBe(0)
  })
})
