// 排版优化: an order's panes laid on stock sheets in the layout worker, the plan drawn sheet by sheet,
// shared as a picture, and its yield handed to the price calculator.
import { markRaw, watch } from "vue"
import { defineScreen } from "@/shell/context"
import { createLayoutClient, type LayoutClient } from "./cutting/client"
import type { LayoutPlan, LayoutRequest } from "./cutting/types"
import {
  COMMON_SHEETS,
  draftFrom,
  emptyRow,
  type ProblemKey,
  problemKey,
  problemsOf,
  REUSABLE_SIDE,
  readNumber,
  requestKey,
  requestOf,
} from "./layout-draft"
import { planPicture } from "./layout-picture"
import { groupSheets, type PlanFigures, planFigures, type SheetGroup } from "./layout-scene"
import {
  CALCULATOR_PATH,
  isYieldField,
  YIELD_EVENT,
  YIELD_QUERY,
  type YieldField,
  type YieldHandover,
  yieldRate,
} from "./yield-handover"

/** The draft kept while the user is away, so that leaving the screen loses nothing typed. */
export const DRAFT_KEY = "layout_draft"
/** Typing is stored once it pauses this long (ms), and at once when the screen is left. */
const SAVE_DELAY = 400
export const MIN_ZOOM = 1
export const MAX_ZOOM = 8

/** A laid-out plan with what it was laid out from. Never made reactive: a plan may hold thousands of panes. */
export interface LayoutResult {
  /** Counts the runs of the screen, so that the view starts each new plan's drawing afresh. */
  run: number
  plan: LayoutPlan
  request: LayoutRequest
  key: string
  groups: SheetGroup[]
  figures: PlanFigures
}

export type LayoutStatus = "idle" | "computing" | "done" | "failed"

export function layoutScreen(makeClient: () => LayoutClient = () => createLayoutClient()) {
  return defineScreen((ctx) => {
    const { $message, $urouter, platform } = ctx
    const data = ctx.useData({
      draft: draftFrom(platform.storage.get(DRAFT_KEY)),
      /** Messages by field ("rows.0.width", "stock", "thickness" …), shown beside each. */
      problems: {} as Record<ProblemKey, string>,
      /** Set by the first refused attempt: from then on the messages follow the typing. */
      checked: false,
      status: "idle" as LayoutStatus,
      failure: "",
      result: null as LayoutResult | null,
      /** The run of sheets shown. */
      current: 0,
      zoom: MIN_ZOOM,
      /** The cut picked in the cut order (0-based), drawn bold on the sheet; -1 for none. */
      step: -1,
      /** The calculator row that opened this screen, which the yield goes back to. */
      field: "" as YieldField | "",
      sharing: false,
    })

    const client = makeClient()
    let runs = 0
    let saveTimer: ReturnType<typeof setTimeout> | null = null
    /** What this screen last stored: a different stored draft was typed on another layout screen since. */
    let saved = JSON.stringify(platform.storage.get(DRAFT_KEY) ?? null)
    const saveDraft = () => {
      if (saveTimer) clearTimeout(saveTimer)
      saveTimer = null
      saved = JSON.stringify(data.draft)
      platform.storage.set(DRAFT_KEY, JSON.parse(saved))
    }
    const stopWatching = watch(
      () => data.draft,
      () => {
        if (data.checked) data.problems = problemsOf(data.draft)
        if (saveTimer) clearTimeout(saveTimer)
        saveTimer = setTimeout(saveDraft, SAVE_DELAY)
      },
      { deep: true },
    )

    /** The plan no longer matches what is typed (a note alone changes nothing). */
    const isStale = (): boolean => {
      const result = data.result
      return result !== null && requestKey(requestOf(data.draft)) !== result.key
    }

    async function layOut(): Promise<void> {
      data.problems = problemsOf(data.draft)
      data.checked = true
      const count = Object.keys(data.problems).length
      if (count > 0) {
        $message.info(
          count === 1 ? Object.values(data.problems)[0] : `有 ${count} 处需要修改，请看标红的提示`,
        )
        return
      }
      // A refusal's toast from before is no longer true.
      platform.ui.hideToast()
      const request = requestOf(data.draft)
      data.status = "computing"
      data.failure = ""
      const reply = await client.run(request)
      // A newer run has taken over (it sets the status), or the user stopped this one (so did `cancel`).
      if (reply.kind === "cancelled") return
      if (reply.kind === "failed") {
        data.status = "failed"
        data.failure = reply.message
        return
      }
      if (!reply.outcome.ok) {
        // The worker refused what the page let through: show its messages the same way.
        data.problems = Object.fromEntries(reply.outcome.problems.map((p) => [problemKey(p), p.message]))
        data.status = data.result ? "done" : "idle"
        return
      }
      const plan = reply.outcome.plan
      data.result = markRaw({
        run: ++runs,
        plan,
        request,
        key: requestKey(request),
        groups: groupSheets(plan.sheets),
        figures: planFigures(plan, request, REUSABLE_SIDE),
      })
      data.status = "done"
      data.current = 0
      data.zoom = MIN_ZOOM
      data.step = -1
    }

    /** The plan that may be shared or handed over: laid out, and still what is typed. */
    function currentResult(): LayoutResult | null {
      if (!data.result || data.status === "computing") return null
      if (isStale()) {
        $message.info("订单已修改，请先重新排版")
        return null
      }
      return data.result
    }

    return {
      data,
      commonSheets: COMMON_SHEETS,
      isStale,
      onLoad(query) {
        data.field = isYieldField(query.field) ? query.field : ""
      },
      /** Back from a second layout screen (opened from the calculator): its typing is the draft now. */
      onShow() {
        const stored = platform.storage.get(DRAFT_KEY)
        if (stored !== undefined && JSON.stringify(stored) !== saved) {
          saved = JSON.stringify(stored)
          data.draft = draftFrom(stored)
        }
      },
      onHide: saveDraft,
      onUnload() {
        stopWatching()
        saveDraft()
        client.cancel()
      },

      // The stock
      chooseSheet(width: number, height: number) {
        data.draft.stock.width = String(width)
        data.draft.stock.height = String(height)
      },
      isChosenSheet(width: number, height: number): boolean {
        const { stock } = data.draft
        return stock.width.trim() === String(width) && stock.height.trim() === String(height)
      },
      /** The least cut distance the empty field stands for: twice the thickness. */
      defaultMinCut(): string {
        const thickness = readNumber(data.draft.stock.thickness)
        return thickness > 0 ? `默认 ${Math.ceil(2 * thickness)}（厚度的 2 倍）` : "默认厚度的 2 倍"
      },

      // The order's rows
      addRow() {
        data.draft.rows.push(emptyRow())
      },
      deleteRow(index: number) {
        if (data.draft.rows.length <= 1) {
          $message.info("至少保留一行玻璃")
          return
        }
        data.draft.rows.splice(index, 1)
      },
      /** Empties the order (after asking), for the next one; the stock stays as it is. */
      async clearRows(): Promise<void> {
        const answer = await platform.ui.modal({
          title: "清空玻璃",
          content: "清空所有玻璃行？原片设置会保留。",
        })
        if (!answer.confirm) return
        data.draft.rows = [emptyRow()]
        data.result = null
        data.status = "idle"
        data.checked = false
        data.problems = {}
      },
      paneCount(): number {
        return data.draft.rows.reduce((sum, row) => {
          const quantity = readNumber(row.quantity)
          return Number.isInteger(quantity) && quantity > 0 ? sum + quantity : sum
        }, 0)
      },

      // Laying out
      layOut,
      cancel() {
        client.cancel()
        data.status = data.result ? "done" : "idle"
      },

      // The drawing
      showGroup(index: number) {
        const groups = data.result?.groups ?? []
        if (index < 0 || index >= groups.length) return
        data.current = index
        data.zoom = MIN_ZOOM
        data.step = -1
      },
      setZoom(zoom: number) {
        data.zoom = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, Math.round(zoom * 100) / 100))
      },
      pickStep(index: number) {
        data.step = data.step === index ? -1 : index
      },

      /** "分享排版图": the plan drawn as a PNG on the share sheet, kept as a download where there is none. */
      async sharePlan(): Promise<void> {
        if (data.sharing) return
        const result = currentResult()
        if (!result) return
        data.sharing = true
        try {
          const picture = planPicture(result.plan, result.request, data.draft.rows, result.figures)
          const png = await platform.picture.paint(picture.width, picture.height, picture.paint)
          if (!png) {
            $message.info("排版图太大，无法生成")
            return
          }
          const file = { name: `排版方案-${stamp(new Date())}.png`, type: "image/png", data: png }
          const { sheets, yieldText } = result.figures
          const outcome = await platform.share.shareFile(file, {
            title: "排版方案",
            text: `用片 ${sheets} 张，出材率 ${yieldText}`,
          })
          if (outcome !== "unavailable") return
          const saved = await platform.share.saveFile(file)
          $message.info(saved ? "排版图已保存到下载" : "无法分享或保存排版图")
        } finally {
          data.sharing = false
        }
      },

      /**
       * "用于价格计算": back to the calculator row that opened the screen with the yield, or the
       * calculator opened with it. A plan that left panes out prices no whole order, so it is refused.
       */
      useForPricing() {
        const result = currentResult()
        if (!result) return
        if (result.plan.unplaced.length > 0) {
          $message.info("原片不够，还有玻璃没排上；张数改为不限再排，出材率才是整单的")
          return
        }
        const rate = yieldRate(result.plan.yield)
        // The calculator below listens while it is open; without it (opened from a link) it is opened anew.
        if (data.field && platform.events.listenerCount(YIELD_EVENT) > 0) {
          platform.events.emit(YIELD_EVENT, { field: data.field, rate } satisfies YieldHandover)
          $urouter.back(1)
          return
        }
        $urouter.push({ url: CALCULATOR_PATH, params: { [YIELD_QUERY]: rate } })
      },
    }
  })
}

export default layoutScreen()

const stamp = (date: Date): string => {
  const two = (n: number) => String(n).padStart(2, "0")
  return `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}-${two(date.getHours())}${two(date.getMinutes())}`
}
