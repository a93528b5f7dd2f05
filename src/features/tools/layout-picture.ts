// The plan as one picture to send on (to the cutting table, to a customer): the figures, the order's
// rows, then each run of identical sheets drawn to scale with its cut order. Painted on a 2D canvas
// context, so that it runs on the platform's canvas or on the fake's recording one.
import type { LayoutPlan, LayoutRequest } from "./cutting/types"
import type { RowDraft } from "./layout-draft"
import {
  colourOf,
  cutSteps,
  groupSheets,
  type PlanFigures,
  percent,
  type SheetScene,
  sheetScene,
  sheetsLabel,
} from "./layout-scene"

const WIDTH = 1080
const MARGIN = 40
const CONTENT = WIDTH - 2 * MARGIN
const FONT = '-apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif'
/**
 * The tallest picture drawn: a phone's browser gives no canvas past about 16 million pixels (1080 ×
 * 15,000 stays under it). Runs of sheets that do not fit are named at the foot instead.
 */
export const MAX_HEIGHT = 15_000
const MAX_DRAWING_HEIGHT = 1400

export interface PlanPicture {
  width: number
  height: number
  paint(context: CanvasRenderingContext2D): void
}

interface Block {
  height: number
  paint(context: CanvasRenderingContext2D, top: number): void
}

export function planPicture(
  plan: LayoutPlan,
  request: LayoutRequest,
  rows: ReadonlyArray<Pick<RowDraft, "note">>,
  figures: PlanFigures,
): PlanPicture {
  const blocks: Block[] = [header(request, figures)]
  blocks.push(...request.rows.map((row, index) => rowLine(index, row, rows[index]?.note ?? "")))
  if (plan.shortage) blocks.push(textBlock(plan.shortage, 24, "#d0021b", 44))
  const groups = groupSheets(plan.sheets)
  const footer = textBlock("澄屿 · 排版优化", 22, "#969799", 56)
  const heightOf = (list: Block[]) => list.reduce((sum, block) => sum + block.height, MARGIN)
  // A sheet stood on its end is drawn no taller than a phone's screen is high.
  const pxPerMm = Math.min(CONTENT / request.stock.width, MAX_DRAWING_HEIGHT / request.stock.height)
  let drawn = 0
  for (const group of groups) {
    const scene = sheetScene(group.sheet, request.stock, { pxPerMm, fontPx: 20 })
    const times = group.count > 1 ? `（${group.count} 张同样排法）` : ""
    const run = [
      textBlock(
        `${sheetsLabel(group)}${times} · 出材率 ${percent(group.sheet.yield)}`,
        28,
        "#1f2329",
        64,
        true,
      ),
      drawing(scene, pxPerMm),
      cutList(cutSteps(group.sheet, request.stock)),
    ]
    // Room is kept for the line that names what is left out.
    if (heightOf([...blocks, ...run, footer]) + 48 > MAX_HEIGHT) break
    blocks.push(...run)
    drawn += 1
  }
  if (drawn < groups.length)
    blocks.push(textBlock(`另有 ${groups.length - drawn} 种排法未画出，请在澄屿中查看`, 24, "#646566", 48))
  blocks.push(footer)
  const height = Math.ceil(heightOf(blocks))
  return {
    width: WIDTH,
    height,
    paint(context) {
      context.fillStyle = "#ffffff"
      context.fillRect(0, 0, WIDTH, height)
      context.textBaseline = "middle"
      let top = MARGIN / 2
      for (const block of blocks) {
        block.paint(context, top)
        top += block.height
      }
    },
  }
}

function font(size: number, bold = false): string {
  return `${bold ? "600 " : ""}${size}px ${FONT}`
}

function textBlock(text: string, size: number, colour: string, height: number, bold = false): Block {
  return {
    height,
    paint(context, top) {
      context.font = font(size, bold)
      context.fillStyle = colour
      context.textAlign = "left"
      context.fillText(text, MARGIN, top + height / 2, CONTENT)
    },
  }
}

function header(request: LayoutRequest, figures: PlanFigures): Block {
  const { stock } = request
  const { top, bottom, left, right } = stock.trim
  const lines = [
    `用片 ${figures.sheets} 张（至少 ${figures.lowerBound} 张）   出材率 ${figures.yieldText}`,
    `废料 ${figures.wasteArea} ㎡   可用余料 ${figures.reusableArea} ㎡   已排 ${figures.placed}/${figures.total} 片`,
    `原片 ${stock.width}×${stock.height}   修边 上${top} 下${bottom} 左${left} 右${right}   最小切割距离 ${stock.minCut}（毫米）`,
  ]
  return {
    height: 72 + lines.length * 40 + 16,
    paint(context, y) {
      context.textAlign = "left"
      context.font = font(40, true)
      context.fillStyle = "#1f2329"
      context.fillText("排版方案", MARGIN, y + 36)
      context.font = font(26)
      lines.forEach((line, index) => {
        context.fillStyle = index === 0 ? "#115df8" : "#323233"
        context.fillText(line, MARGIN, y + 92 + index * 40, CONTENT)
      })
    },
  }
}

function rowLine(index: number, row: LayoutRequest["rows"][number], note: string): Block {
  const text = [
    `第${index + 1}行  ${row.width}×${row.height} × ${row.quantity} 片`,
    row.mayTurn ? "可转向" : "不可转向",
    note,
  ]
    .filter(Boolean)
    .join("   ")
  return {
    height: 38,
    paint(context, top) {
      context.fillStyle = colourOf(index)
      context.fillRect(MARGIN, top + 8, 22, 22)
      context.strokeStyle = "#8a94a6"
      context.lineWidth = 1
      context.strokeRect(MARGIN, top + 8, 22, 22)
      context.font = font(24)
      context.fillStyle = "#323233"
      context.textAlign = "left"
      context.fillText(text, MARGIN + 34, top + 19, CONTENT - 34)
    },
  }
}

function drawing(scene: SheetScene, pxPerMm: number): Block {
  const px = (mm: number) => mm * pxPerMm
  return {
    height: px(scene.height) + 16,
    paint(context, top) {
      const at = (x: number, y: number): [number, number] => [MARGIN + px(x), top + px(y)]
      const rect = (r: { x: number; y: number; width: number; height: number }) =>
        [...at(r.x, r.y), px(r.width), px(r.height)] as const
      context.fillStyle = "#e6e9ef"
      context.fillRect(...rect({ x: 0, y: 0, width: scene.width, height: scene.height }))
      context.fillStyle = "#ffffff"
      context.fillRect(...rect(scene.usable))
      for (const offcut of scene.offcuts) {
        const [x, y, w, h] = rect(offcut)
        context.fillStyle = "#f4f5f7"
        context.fillRect(x, y, w, h)
        hatch(context, x, y, w, h)
      }
      for (const pane of scene.panes) {
        const [x, y, w, h] = rect(pane)
        context.fillStyle = pane.colour
        context.fillRect(x, y, w, h)
        context.strokeStyle = "#5b6b85"
        context.lineWidth = 1.5
        context.strokeRect(x, y, w, h)
        label(context, pane.lines, x + w / 2, y + h / 2, "#1f2329")
      }
      for (const offcut of scene.offcuts.filter((o) => o.largest)) {
        const [x, y, w, h] = rect(offcut)
        context.setLineDash([8, 6])
        context.strokeStyle = "#10a56c"
        context.lineWidth = 3
        context.strokeRect(x + 1.5, y + 1.5, w - 3, h - 3)
        context.setLineDash([])
        label(context, offcut.lines, x + w / 2, y + h / 2, "#0b7a50")
      }
      context.strokeStyle = "#1f2329"
      context.lineWidth = 2
      context.strokeRect(...rect({ x: 0, y: 0, width: scene.width, height: scene.height }))
    },
  }
}

function cutList(steps: string[]): Block {
  const perColumn = Math.ceil(steps.length / 2)
  return {
    height: perColumn * 32 + 28,
    paint(context, top) {
      context.font = font(22)
      context.fillStyle = "#323233"
      context.textAlign = "left"
      steps.forEach((step, index) => {
        const column = index < perColumn ? 0 : 1
        const line = index - column * perColumn
        context.fillText(
          `${index + 1}. ${step}`,
          MARGIN + column * (CONTENT / 2),
          top + 16 + line * 32,
          CONTENT / 2 - 12,
        )
      })
    },
  }
}

function label(
  context: CanvasRenderingContext2D,
  lines: string[],
  cx: number,
  cy: number,
  colour: string,
): void {
  if (lines.length === 0) return
  context.font = font(20)
  context.fillStyle = colour
  context.textAlign = "center"
  const step = 24
  lines.forEach((line, index) => {
    context.fillText(line, cx, cy + (index - (lines.length - 1) / 2) * step)
  })
}

/** Diagonal lines across the box, clipped to it. */
function hatch(context: CanvasRenderingContext2D, x: number, y: number, w: number, h: number): void {
  context.save()
  context.beginPath()
  context.rect(x, y, w, h)
  context.clip()
  context.strokeStyle = "#c3c8d1"
  context.lineWidth = 1
  context.beginPath()
  for (let d = -h; d < w; d += 10) {
    context.moveTo(x + d, y + h)
    context.lineTo(x + d + h, y)
  }
  context.stroke()
  context.restore()
}
