import { describe, expect, it } from "vitest"
import { MemoryStorage } from "@/platform/storage/memory"
import { createTestApp, flush, mountController, settle } from "@/testing"
import { DRAFT_KEY, layoutScreen } from "./layout"
import type { RowDraft } from "./layout-draft"
import createCalculator from "./price-calculator"
import { inPlaceLayout } from "./testing"
import { YIELD_EVENT } from "./yield-handover"

const row = (width: string, height: string, quantity: string, extra: Partial<RowDraft> = {}): RowDraft => ({
  width,
  height,
  quantity,
  note: "",
  mayTurn: true,
  ...extra,
})

/** An order of three sizes on 3300 × 2440 sheets trimmed by 10 mm: 27 panes, three sheets. */
const ORDER = [
  row("1200", "800", "10"),
  row("600", "450", "14", { mayTurn: false }),
  row("1500", "1000", "3"),
]

function setup(options: { storage?: MemoryStorage; query?: Record<string, string> } = {}) {
  const engine = inPlaceLayout()
  const mounted = mountController(
    layoutScreen(() => engine.client),
    { overrides: options.storage ? { storage: options.storage } : {} },
  )
  mounted.open(options.query ?? {})
  return { ...mounted, engine }
}

function fillOrder(screen: ReturnType<typeof setup>["screen"], rows = ORDER) {
  screen.data.draft.rows = rows.map((r) => ({ ...r }))
  Object.assign(screen.data.draft.stock.trim, { top: "10", right: "10", bottom: "10", left: "10" })
}

async function laidOut(screen: ReturnType<typeof setup>["screen"]) {
  await screen.layOut()
  await settle()
  expect(screen.data.status).toBe("done")
  return screen.data.result!
}

describe("the order's rows", () => {
  it("adds, edits and deletes rows, keeping at least one, and empties the order only when confirmed", async () => {
    const { screen, platform } = setup()
    screen.data.draft.rows[0].width = "1200"
    screen.addRow()
    screen.data.draft.rows[1].width = "600"
    screen.addRow()
    screen.deleteRow(1)
    expect(screen.data.draft.rows.map((r) => r.width)).toEqual(["1200", ""])
    screen.deleteRow(1)
    screen.deleteRow(0)
    expect(screen.data.draft.rows.map((r) => r.width)).toEqual(["1200"])
    expect(platform.ui.lastToast).toBe("至少保留一行玻璃")

    platform.ui.answers.push(false)
    await screen.clearRows()
    expect(screen.data.draft.rows[0].width).toBe("1200")
    await screen.clearRows()
    expect(screen.data.draft.rows).toEqual([row("", "", "")])
    expect(screen.data.draft.stock.width).toBe("3300")
  })

  it("a common sheet size fills the stock's size, and the least cut distance defaults to twice the thickness", async () => {
    const { screen, engine } = setup()
    screen.chooseSheet(3660, 2440)
    screen.data.draft.stock.thickness = "6"
    screen.data.draft.rows = [row("1000", "1000", "1")]
    expect(screen.isChosenSheet(3660, 2440)).toBe(true)
    expect(screen.defaultMinCut()).toBe("默认 12（厚度的 2 倍）")
    await laidOut(screen)
    expect(engine.runs[0].stock).toMatchObject({ width: 3660, height: 2440, count: null, minCut: 12 })
  })
})

interface Change {
  rows?: RowDraft[]
  thickness?: string
  unlimited?: boolean
}

describe("bad input", () => {
  it.each<[string, Change, string, string]>([
    [
      "a pane wider than the trimmed sheet, even turned",
      { rows: [row("3500", "800", "2")] },
      "rows.0.width",
      "第 1 行 3500×800 大于原片修边后的 3280×2420，转向也放不下",
    ],
    [
      "a pane that fits only turned, and may not turn",
      { rows: [row("1000", "3000", "1", { mayTurn: false })] },
      "rows.0.height",
      "第 1 行 1000×3000 大于原片修边后的 3280×2420；此行不可转向，转过来才放得下",
    ],
    [
      "a zero width",
      { rows: [row("0", "800", "2")] },
      "rows.0.width",
      "第 1 行宽度须为大于 0 的整数（毫米）",
    ],
    [
      "a negative height",
      { rows: [row("800", "-5", "2")] },
      "rows.0.height",
      "第 1 行高度须为大于 0 的整数（毫米）",
    ],
    [
      "an absurd quantity",
      { rows: [row("800", "600", "100000")] },
      "rows.0.quantity",
      "第 1 行数量 100000 片过多，每行最多 9999 片",
    ],
    [
      "no thickness and no least cut distance",
      { thickness: "" },
      "thickness",
      "请填写玻璃厚度（毫米），最小切割距离默认为厚度的 2 倍",
    ],
    [
      "no sheet count while the count is limited",
      { unlimited: false },
      "stock",
      "原片张数须为大于 0 的整数，或选不限",
    ],
  ])(
    "%s: the message stands at its field, nothing is laid out and nothing typed is lost",
    async (_case, change, key, message) => {
      const { screen, engine, platform } = setup()
      fillOrder(screen, change.rows ?? ORDER)
      if (change.thickness !== undefined) screen.data.draft.stock.thickness = change.thickness
      if (change.unlimited !== undefined) screen.data.draft.stock.unlimited = change.unlimited
      const typed = JSON.stringify(screen.data.draft)
      await screen.layOut()
      await settle()
      expect(screen.data.problems).toEqual({ [key]: message })
      expect(platform.ui.lastToast).toBe(message)
      expect(engine.runs).toEqual([])
      expect(JSON.stringify(screen.data.draft)).toBe(typed)
    },
  )

  it("after a refusal the messages follow the typing: each goes once its field is mended", async () => {
    const { screen, platform } = setup()
    fillOrder(screen, [row("0", "800", "2"), row("900", "600", "0")])
    await screen.layOut()
    expect(Object.keys(screen.data.problems)).toEqual(["rows.0.width", "rows.1.quantity"])
    expect(platform.ui.lastToast).toBe("有 2 处需要修改，请看标红的提示")
    screen.data.draft.rows[0].width = "１２００" // full-width digits of a Chinese keyboard
    await flush()
    expect(Object.keys(screen.data.problems)).toEqual(["rows.1.quantity"])
    screen.deleteRow(1)
    await flush()
    expect(screen.data.problems).toEqual({})
  })
})

describe("laying out", () => {
  it("computes in the worker, showing that it does, and gives the plan with its figures", async () => {
    const { screen, engine } = setup()
    fillOrder(screen)
    engine.hold()
    const running = screen.layOut()
    expect(screen.data.status).toBe("computing")
    engine.release()
    await running
    const result = screen.data.result!
    expect(screen.data.status).toBe("done")
    expect(result.figures).toMatchObject({ sheets: result.plan.sheets.length, placed: 27, total: 27 })
    expect(result.figures.yieldText).toBe(`${(Math.floor(result.plan.yield * 10000) / 100).toFixed(2)}%`)
    expect(result.groups.reduce((sum, group) => sum + group.count, 0)).toBe(result.plan.sheets.length)
  })

  it("a plan is stale once a size changes, not when a note does", async () => {
    const { screen } = setup()
    fillOrder(screen)
    await laidOut(screen)
    screen.data.draft.rows[0].note = "客户甲 卫生间"
    expect(screen.isStale()).toBe(false)
    screen.data.draft.rows[0].width = "1250"
    expect(screen.isStale()).toBe(true)
  })

  it("a worker that fails is reported, and the user can stop a run", async () => {
    const { screen, engine } = setup()
    fillOrder(screen)
    engine.hold()
    const failing = screen.layOut()
    engine.crash()
    await failing
    expect(screen.data).toMatchObject({ status: "failed", failure: "排版计算出错，请重试" })

    const stopped = screen.layOut()
    screen.cancel()
    await stopped
    expect(screen.data.status).toBe("idle")
    expect(screen.data.result).toBeNull()
  })
})

describe("the yield for pricing", () => {
  it("opened from a calculator row, it goes back with the yield into that row", async () => {
    const app = createTestApp()
    const calculator = mountController(createCalculator, { app })
    calculator.open()
    calculator.screen.openLayout("two_chu_rate")
    expect(app.platform.nav.last).toEqual({
      kind: "navigateTo",
      url: "/pages/notice/layout?field=two_chu_rate",
    })

    const engine = inPlaceLayout()
    const layout = mountController(
      layoutScreen(() => engine.client),
      { app },
    )
    layout.open({ field: "two_chu_rate" })
    fillOrder(layout.screen)
    const result = await laidOut(layout.screen)
    layout.screen.useForPricing()
    const rate = (Math.floor(result.plan.yield * 10000) / 100).toFixed(2)
    expect(calculator.screen.data.two_chu_rate).toBe(rate)
    expect(calculator.screen.data.one_chu_rate).toBe("")
    expect(app.platform.nav.last).toEqual({ kind: "navigateBack", delta: 1 })
  })

  it("opened from the glass circle, it opens the calculator with the yield, which a tab switch keeps", async () => {
    const { screen, platform, app } = setup()
    fillOrder(screen)
    const result = await laidOut(screen)
    screen.useForPricing()
    const rate = (Math.floor(result.plan.yield * 10000) / 100).toFixed(2)
    expect(platform.nav.last).toEqual({
      kind: "navigateTo",
      url: `/pages/notice/pricecalculation?chu_rate=${rate}`,
    })
    expect(platform.events.listenerCount(YIELD_EVENT)).toBe(0)

    const calculator = mountController(createCalculator, { app: { app, platform, services: app.services } })
    calculator.open({ chu_rate: rate })
    const yields = () => {
      const { one_chu_rate, two_chu_rate, three_chu_rate, one_chu_rate_two } = calculator.screen.data
      return [one_chu_rate, two_chu_rate, three_chu_rate, one_chu_rate_two]
    }
    expect(yields()).toEqual([rate, rate, rate, rate])
    calculator.screen.data.one_yuan_price = "30"
    calculator.screen.tabSelect(1)
    expect(calculator.screen.data.one_yuan_price).toBe("")
    expect(yields()).toEqual([rate, rate, rate, rate])
  })

  it("refuses a stale plan and one that left panes out", async () => {
    const { screen, platform } = setup()
    fillOrder(screen)
    Object.assign(screen.data.draft.stock, { unlimited: false, count: "2" })
    const result = await laidOut(screen)
    expect(result.plan.unplaced.length).toBeGreaterThan(0)
    screen.useForPricing()
    expect(platform.ui.lastToast).toBe("原片不够，还有玻璃没排上；张数改为不限再排，出材率才是整单的")

    screen.data.draft.stock.count = "3"
    screen.useForPricing()
    expect(platform.ui.lastToast).toBe("订单已修改，请先重新排版")
    expect(platform.nav.calls).toEqual([])
  })
})

describe("sharing the plan", () => {
  it("paints the plan as a PNG and puts it on the share sheet", async () => {
    const { screen, platform } = setup()
    fillOrder(screen)
    screen.data.draft.rows[2].note = "客户甲 卫生间"
    const result = await laidOut(screen)
    platform.share.outcome = "shared"
    await screen.sharePlan()
    const [shared] = platform.share.sharedFiles
    expect(shared.file).toMatchObject({
      type: "image/png",
      name: expect.stringMatching(/^排版方案-\d{8}-\d{4}\.png$/),
    })
    expect(shared.text).toBe(`用片 ${result.figures.sheets} 张，出材率 ${result.figures.yieldText}`)
    const [picture] = platform.picture.painted
    expect(picture.width).toBe(1080)
    expect(picture.texts).toEqual(
      expect.arrayContaining([
        `用片 ${result.figures.sheets} 张（至少 ${result.plan.lowerBound} 张）   出材率 ${result.figures.yieldText}`,
        "第3行  1500×1000 × 3 片   可转向   客户甲 卫生间",
        "第2行  600×450 × 14 片   不可转向",
        "1. 修边：上边切去 10",
      ]),
    )
    expect(platform.share.saved).toEqual([])
    expect(screen.data.sharing).toBe(false)
  })

  it("keeps the picture as a download where there is no share sheet, and says when neither works", async () => {
    const { screen, platform } = setup()
    fillOrder(screen)
    await laidOut(screen)
    await screen.sharePlan()
    expect(platform.share.saved).toHaveLength(1)
    expect(platform.ui.lastToast).toBe("排版图已保存到下载")

    platform.share.canSave = false
    await screen.sharePlan()
    expect(platform.ui.lastToast).toBe("无法分享或保存排版图")

    platform.picture.fails = true
    await screen.sharePlan()
    expect(platform.ui.lastToast).toBe("排版图太大，无法生成")
  })
})

describe("the draft", () => {
  it("is kept when the screen is left and comes back the next time it is opened", () => {
    const storage = new MemoryStorage()
    const first = setup({ storage })
    fillOrder(first.screen)
    first.screen.data.draft.rows[0].note = "加急"
    first.screen.onHide?.()
    first.screen.onUnload?.()

    const again = setup({ storage })
    expect(again.screen.data.draft.rows).toEqual([{ ...ORDER[0], note: "加急" }, ORDER[1], ORDER[2]])
    expect(again.screen.data.draft.stock.trim.top).toBe("10")
  })

  it("a second layout screen's typing is what the first one shows when it comes back", () => {
    const storage = new MemoryStorage()
    const below = setup({ storage })
    fillOrder(below.screen)
    below.screen.onHide?.()
    const above = setup({ storage })
    above.screen.data.draft.rows[0].quantity = "12"
    above.screen.onUnload?.()
    below.screen.onShow?.()
    expect(below.screen.data.draft.rows[0].quantity).toBe("12")
  })

  it("a stored draft that is not one reads as an empty form", () => {
    const storage = new MemoryStorage()
    storage.set(DRAFT_KEY, { rows: "1200×800", stock: { width: 3660, trim: null } })
    const { screen } = setup({ storage })
    expect(screen.data.draft.rows).toEqual([row("", "", "")])
    expect(screen.data.draft.stock).toMatchObject({ width: "3300", height: "2440", trim: { top: "0" } })
  })
})
