import { isSuccess } from "@/api/envelope"
import { defineScreen } from "@/shell/context"
import {
  isYieldField,
  LAYOUT_PATH,
  readRate,
  YIELD_EVENT,
  YIELD_FIELDS,
  YIELD_QUERY,
  type YieldField,
  type YieldHandover,
} from "./yield-handover"

/** The builds of the first tab; `nation` is the index. */
export const NATION_LIST = ["三玻两腔中空", "三玻两腔夹胶", "两玻单腔中空", "两玻单腔夹胶"]
const START_NATION = 2

/** The option lists, by the `type` asked for, in the order they are requested. */
export const OPTION_LISTS = [
  ["thickness", "bolihd"],
  ["interlayer", "bolijp"],
  ["k_interlayer", "bolizk"],
  ["raw", "ypboli"],
  ["firm", "yuanpcs"],
  ["craft", "jggy"],
  ["other_processes", "qitalist"],
] as const

type ListName = (typeof OPTION_LISTS)[number][1]

/** What each picker number sets, and from which list. 16, 17 and 19 are not used. */
export const PICKS: Record<number, [field: string, list: ListName]> = {
  0: ["nationvalhdone", "bolihd"],
  1: ["jiajiaoonevalue", "bolijp"],
  2: ["zkonevalue", "bolizk"],
  3: ["nationvalhdtwo", "bolihd"],
  4: ["jiajiaotwovalue", "bolijp"],
  5: ["zktwovalue", "bolizk"],
  6: ["nationvalhdthree", "bolihd"],
  7: ["ypchangsone", "yuanpcs"],
  8: ["ypbolivalue", "ypboli"],
  9: ["jggyonevlaue", "jggy"],
  10: ["ypchangstwo", "yuanpcs"],
  11: ["ypbolitwovalue", "ypboli"],
  12: ["jggytwovlaue", "jggy"],
  13: ["ypchangsthree", "yuanpcs"],
  14: ["ypbolithreevalue", "ypboli"],
  15: ["jggythreevlaue", "jggy"],
  18: ["qitavalue", "qitalist"],
  20: ["ghblhd", "bolihd"],
  21: ["ghblypcs", "yuanpcs"],
  22: ["ghblypbl", "ypboli"],
  23: ["ghbljggy", "jggy"],
  24: ["qitavalue_tow", "qitalist"],
}

/** Everything a tab switch empties: picks, prices, rates, fees, other costs, freight and results. */
function entries() {
  return {
    nationvalhdone: "",
    zkonevalue: "",
    jiajiaoonevalue: "",
    nationvalhdtwo: "",
    zktwovalue: "",
    jiajiaotwovalue: "",
    nationvalhdthree: "",
    ypchangsone: "",
    ypbolivalue: "",
    one_yuan_price: "",
    jggyonevlaue: "",
    one_jggy_price: "",
    one_chu_rate: "",
    jc_one_price: "",
    ypchangstwo: "",
    ypbolitwovalue: "",
    two_yuan_price: "",
    jggytwovlaue: "",
    two_jggy_price: "",
    two_chu_rate: "",
    jc_two_price: "",
    ypchangsthree: "",
    ypbolithreevalue: "",
    three_yuan_price: "",
    jggythreevlaue: "",
    three_jggy_price: "",
    three_chu_rate: "",
    qitavalue: "",
    other: "",
    ghblhd: "",
    ghblypcs: "",
    ghblypbl: "",
    one_yuan_price_two: "",
    ghbljggy: "",
    one_jggy_price_two: "",
    one_chu_rate_two: "",
    qitavalue_tow: "",
    other_two: "",
    freight: "",
    price: "",
    twoprice: "",
  }
}

export type PriceEntries = ReturnType<typeof entries>

/** A build of three panes (`nation` 0 or 1). */
export const threePanes = (nation: number): boolean => nation === 0 || nation === 1
/** A laminated build (`nation` 1 or 3). */
export const laminated = (nation: number): boolean => nation === 1 || nation === 3

/**
 * The first tab's check for the build `nation`: the first empty field's toast, or null. Two of the
 * laminated texts begin with a blank, as the screen has always shown them.
 */
export function checkUnit(form: PriceEntries, nation: number): string | null {
  const three = threePanes(nation)
  const glued = laminated(nation)
  const rows: Array<[string, string, boolean]> = [
    [form.nationvalhdone, "请选择结构中得第一项【厚度】", true],
    [
      glued ? form.jiajiaoonevalue : form.zkonevalue,
      glued ? " 请选择结构中得第二项【夹胶】" : "请选择结构中得第二项【隔层】",
      true,
    ],
    [form.nationvalhdtwo, "请选择结构中得第三项【厚度】", true],
    [
      glued ? form.jiajiaotwovalue : form.zktwovalue,
      glued ? " 请选择结构中得第四项【夹胶】" : "请选择结构中得第四项【隔层】",
      three,
    ],
    [form.nationvalhdthree, "请选择结构中得第五项【厚度】", three],
    [form.one_yuan_price, "请填写第一片原片玻璃的价格", true],
    [form.one_jggy_price, "请填写第一片加工工艺的价格", true],
    [form.one_chu_rate, "请填写第一片出材率", true],
    [form.jc_one_price, "请填写第一片加工费", true],
    [form.two_yuan_price, "请填写第二片原片玻璃的价格", true],
    [form.two_jggy_price, "请填写第二片加工工艺的价格", true],
    [form.two_chu_rate, "请填写第二片出材率", true],
    [form.jc_two_price, "请填写第二片加工费", three],
    [form.three_yuan_price, "请填写第三片原片玻璃的价格", three],
    [form.three_jggy_price, "请填写第三片加工工艺的价格", three],
    [form.three_chu_rate, "请填写第三片出材率", three],
  ]
  return rows.find(([value, , applies]) => applies && !value)?.[1] ?? null
}

/** The tempered tab's check: the first empty field's toast, or null. */
export function checkTempered(form: PriceEntries): string | null {
  const rows: Array<[string, string]> = [
    [form.ghblhd, "请选择厚度"],
    [form.one_yuan_price_two, "请填写原片玻璃的价格"],
    [form.ghbljggy, "请选择加工工艺"],
    [form.one_jggy_price_two, "请填写加工工艺的价格"],
    [form.one_chu_rate_two, "请填写出材率"],
  ]
  return rows.find(([value]) => !value)?.[1] ?? null
}

export default defineScreen((ctx) => {
  const { $api, $message, $urouter, globals, platform } = ctx
  const data = ctx.useData({
    /** The tab shown: 0 insulating / laminated, 1 tempered. */
    current: 0,
    /** Rises with each result that arrives: the view then brings the result into sight. */
    resultVersion: 0,
    nationlist: NATION_LIST,
    nation: START_NATION,
    nationvalue: NATION_LIST[START_NATION],
    listtype: 2,
    bolihd: [] as string[],
    bolijp: [] as string[],
    bolizk: [] as string[],
    ypboli: [] as string[],
    yuanpcs: [] as string[],
    jggy: [] as string[],
    qitalist: [] as string[],
    ...entries(),
    busy: false,
  })

  function loadOptions(): void {
    for (const [type, list] of OPTION_LISTS) {
      $api.post(globals.apiUrls.zedo_option, { type }).then(
        (reply) => {
          const items = reply.data?.data
          if (!Array.isArray(items)) return
          data[list] = items.map((item) => String(item?.name ?? ""))
        },
        () => {},
      )
    }
  }

  /** A yield the layout tool opened the screen with: every 出材率 takes it, also after a tab switch. */
  let carried: string | null = null
  let stopListening: (() => void) | null = null
  const carryIn = () => {
    if (carried) for (const field of YIELD_FIELDS) data[field] = carried
  }

  function send(fields: Record<string, unknown>, result: "price" | "twoprice"): void {
    data.busy = true
    $api.post(globals.apiUrls.price_calculation, fields).then(
      (reply) => {
        data.busy = false
        const price = reply.data?.data?.price
        data[result] = price == null ? "" : String(price)
        if (isSuccess(reply.data)) data.resultVersion += 1
        // A refused calculation says why, rather than leaving the result silently empty.
        if (!isSuccess(reply.data) && reply.data?.msg) $message.info(String(reply.data.msg))
      },
      () => {
        data.busy = false
      },
    )
  }

  return {
    data,
    onLoad(query) {
      carried = readRate(query[YIELD_QUERY])
      carryIn()
      // The layout tool opened from a 出材率 row answers here with the row it was opened for.
      stopListening = platform.events.on(YIELD_EVENT, (handover?: Partial<YieldHandover>) => {
        const rate = readRate(handover?.rate)
        if (rate && isYieldField(handover?.field)) data[handover.field] = rate
      })
    },
    onShow: loadOptions,
    onUnload() {
      stopListening?.()
    },
    /** The 出材率 row's "排版计算": the layout tool, whose yield comes back into this row. */
    openLayout(field: YieldField) {
      $urouter.push({ url: LAYOUT_PATH, params: { field } })
    },
    /** The structure picker: sets the build; it clears nothing. */
    bindPickerChange(index: number): void {
      if (!(index in NATION_LIST)) return
      data.nation = index
      data.nationvalue = NATION_LIST[index]
      data.listtype = threePanes(index) ? 3 : 2
    },
    /** Every other picker: the field its number names receives the name at `index` of its list. */
    bindChangehd(index: number, number: number): void {
      const pick = PICKS[number]
      if (!pick) return
      const [field, list] = pick
      const name = data[list][index]
      if (name !== undefined) (data as unknown as Record<string, string>)[field] = name
    },
    /** The list a picker number offers. */
    optionsOf(number: number): string[] {
      const pick = PICKS[number]
      return pick ? data[pick[1]] : []
    },
    /**
     * A tap on either tab title, also on the one shown, empties every entry and both results; a yield
     * carried in from the layout tool is the order's, not the build's, so it stays.
     */
    tabSelect(index: number): void {
      Object.assign(data, entries())
      carryIn()
      data.current = index === 1 ? 1 : 0
    },
    calculate() {
      if (data.busy) return
      if (data.current === 1) {
        const refusal = checkTempered(data)
        if (refusal) return $message.info(refusal)
        return send(
          {
            type: 1,
            one_yuan_price: data.one_yuan_price_two,
            one_chu_rate: data.one_chu_rate_two,
            one_jggy_price: data.one_jggy_price_two,
            other: data.other_two,
            freight: data.freight,
          },
          "twoprice",
        )
      }
      const refusal = checkUnit(data, data.nation)
      if (refusal) return $message.info(refusal)
      send(
        {
          type: data.listtype,
          one_yuan_price: data.one_yuan_price,
          one_chu_rate: data.one_chu_rate,
          one_jggy_price: data.one_jggy_price,
          jc_one_price: data.jc_one_price,
          two_yuan_price: data.two_yuan_price,
          two_chu_rate: data.two_chu_rate,
          two_jggy_price: data.two_jggy_price,
          jc_two_price: data.jc_two_price,
          three_yuan_price: data.three_yuan_price,
          three_chu_rate: data.three_chu_rate,
          three_jggy_price: data.three_jggy_price,
          other: data.other,
          freight: data.freight,
        },
        "price",
      )
    },
  }
})
