// The glass tools: the price calculator's option lists, the price of an insulating, laminated or
// tempered unit, and the float-glass conversion between tonnes, heavy cases and square metres.
// The formulas, with worked examples, are in server/README.md.
import type { RouteModule } from "../app.ts"
import { fail, ok } from "../envelope.ts"
import { FieldError, text } from "../fields.ts"
import type { FormFields } from "../form.ts"
import { OPTIONS, seedTools } from "../seed/tools.ts"

/** Value-added tax on glass and its processing, added to every calculated price. */
export const VAT_RATE = 0.13
/** Float glass weighs 2.5 kg per square metre per millimetre of thickness. */
export const KG_PER_M2_MM = 2.5
/** One heavy case (重量箱) is 50 kg of glass, so a tonne is 20 heavy cases whatever the thickness. */
export const HEAVY_CASES_PER_TONNE = 20
/** Largest price or fee taken, yuan; beyond it a figure is a typing slip. */
const MAX_AMOUNT = 100_000_000
/** Thickest glass taken, millimetres. */
const MAX_THICKNESS = 100

const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)$/

/**
 * The field as a number: `null` when empty; a text that is no plain decimal number, a negative
 * number or one above `max` is refused with the field's label.
 */
export function amount(fields: FormFields, name: string, label: string, max = MAX_AMOUNT): number | null {
  const raw = text(fields, name, { max: 32, label })
  if (raw === "") return null
  if (!NUMBER.test(raw)) throw new FieldError(`${label}须为数字`)
  const value = Number(raw)
  if (value < 0) throw new FieldError(`${label}不能为负数`)
  if (value > max) throw new FieldError(`${label}超出范围`)
  return value
}

function required(fields: FormFields, name: string, label: string): number {
  const value = amount(fields, name, label)
  if (value === null) throw new FieldError(`请填写${label}`)
  return value
}

/**
 * 2 decimals, as the screens show money and figures; halves round up. The product is first cut to
 * 12 significant digits, so 1.005 × 100 (100.49999…) rounds as the 100.5 it stands for.
 */
export const twoDecimals = (value: number): string =>
  (Math.round(Number((value * 100).toPrecision(12))) / 100).toFixed(2)

const PANES = [
  { key: "one", name: "第一片" },
  { key: "two", name: "第二片" },
  { key: "three", name: "第三片" },
] as const

/** One pane's cost per square metre: raw glass over its yield rate, plus the processing craft. */
function paneCost(fields: FormFields, key: string, name: string): number {
  const raw = required(fields, `${key}_yuan_price`, `${name}原片玻璃的价格`)
  const craft = required(fields, `${key}_jggy_price`, `${name}加工工艺的价格`)
  const rate = required(fields, `${key}_chu_rate`, `${name}出材率`)
  if (rate <= 0 || rate > 100) throw new FieldError(`${name}出材率须大于0且不超过100`)
  return raw / (rate / 100) + craft
}

/**
 * The tax-included price per square metre. `type` 1 is a tempered single pane, 2 a two-pane unit
 * (one cavity or interlayer, its fee `jc_one_price`), 3 a three-pane unit (fees `jc_one_price` and
 * `jc_two_price`). Other costs and freight are optional. Throws a `FieldError` for any field that
 * cannot be used.
 */
export function priceCalculation(fields: FormFields): { price: string } {
  const type = text(fields, "type", { max: 4 })
  if (type !== "1" && type !== "2" && type !== "3") throw new FieldError("请选择产品类型")
  const panes = Number(type)
  let total = 0
  if (panes === 1) {
    const raw = required(fields, "one_yuan_price", "原片玻璃的价格")
    const craft = required(fields, "one_jggy_price", "加工工艺的价格")
    const rate = required(fields, "one_chu_rate", "出材率")
    if (rate <= 0 || rate > 100) throw new FieldError("出材率须大于0且不超过100")
    total = raw / (rate / 100) + craft
  } else {
    for (const pane of PANES.slice(0, panes)) total += paneCost(fields, pane.key, pane.name)
    total += required(fields, "jc_one_price", "第一片加工费")
    if (panes === 3) total += required(fields, "jc_two_price", "第二片加工费")
  }
  total += amount(fields, "other", "其他费用") ?? 0
  total += amount(fields, "freight", "运费") ?? 0
  return { price: twoDecimals(total * (1 + VAT_RATE)) }
}

export interface PriceFigures {
  /** Price per tonne. */
  b: string
  /** Price per heavy case. */
  c: string
  /** Price per square metre. */
  d: string
}

export interface WeightFigures {
  /** Grams per square metre. */
  b: string
  /** Square metres per tonne. */
  c: string
  /** Square metres per heavy case. */
  d: string
}

const EMPTY = { b: "", c: "", d: "" }

function thickness(fields: FormFields, name: string): number | null {
  const value = amount(fields, name, "厚度", MAX_THICKNESS)
  if (value === 0) throw new FieldError("厚度须大于0")
  return value
}

/**
 * The three prices of glass of thickness `t` mm from whichever one is given; when several are
 * given the tonne price wins, then the heavy-case price, then the square-metre price. Without a
 * thickness only the tonne and heavy-case prices convert (20 heavy cases a tonne); the square-metre
 * price is handed back as given.
 */
export function convertPrices(
  t: number | null,
  d: number | null,
  z: number | null,
  p: number | null,
): PriceFigures {
  const perTonne =
    d ??
    (z !== null
      ? z * HEAVY_CASES_PER_TONNE
      : t !== null && p !== null
        ? (p * 1000) / (KG_PER_M2_MM * t)
        : null)
  if (perTonne === null) return { b: "", c: "", d: p === null ? "" : twoDecimals(p) }
  const perM2 = t !== null ? (perTonne * KG_PER_M2_MM * t) / 1000 : p
  return {
    b: twoDecimals(perTonne),
    c: twoDecimals(perTonne / HEAVY_CASES_PER_TONNE),
    d: perM2 === null ? "" : twoDecimals(perM2),
  }
}

/** Weight and area figures of float glass `t` mm thick. */
export function weightFigures(t: number): WeightFigures {
  const kgPerM2 = KG_PER_M2_MM * t
  return {
    b: twoDecimals(kgPerM2 * 1000),
    c: twoDecimals(1000 / kgPerM2),
    d: twoDecimals(1000 / HEAVY_CASES_PER_TONNE / kgPerM2),
  }
}

export function convert(fields: FormFields): { one: PriceFigures; two: WeightFigures | typeof EMPTY } {
  const landOne = thickness(fields, "land_one")
  const landTwo = thickness(fields, "land_two")
  const d = amount(fields, "d", "吨价")
  const z = amount(fields, "z", "重箱价")
  const p = amount(fields, "p", "平米价")
  if (landOne === null && landTwo === null) throw new FieldError("两个厚度请填写一个")
  if (landOne !== null && d === null && z === null && p === null)
    throw new FieldError("请输入吨位、重箱价、平米价任一项")
  return {
    one: convertPrices(landOne, d, z, p),
    two: landTwo === null ? EMPTY : weightFigures(landTwo),
  }
}

const routes: RouteModule = async (api, deps) => {
  const { db } = deps
  if (deps.prepare) await seedTools(db)

  api.post("/common/zedo_option", async (req) => {
    const type = text(req.fields, "type", { max: 40 })
    // Own keys only: `in` would also know "__proto__" and "constructor".
    if (!Object.hasOwn(OPTIONS, type)) return fail("选项类型错误")
    return ok(await db.all("SELECT id, name FROM zedo_option WHERE type = ? ORDER BY sort, id", [type]))
  })

  api.post("/reckon/price_calculation", async (req) => ok(priceCalculation(req.fields)))

  api.post("/Reckon/convert", async (req) => ok(convert(req.fields)))
}

export default routes
