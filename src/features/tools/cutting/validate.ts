// What the layout refuses to start on, each with the message shown beside the field at fault.
import { fitsSide } from "./sheet"
import type { InputProblem, LayoutRequest } from "./types"

/** Per row: a glass order of one size rarely runs past a few thousand panes. */
export const MAX_QUANTITY = 9999
/** Per layout: past this a phone computes for too long; larger orders are laid out in parts. */
export const MAX_PANES = 2000
/** Float glass comes off the line at most about 6 m long. */
export const MAX_SHEET_SIDE = 20000

export function validateRequest(request: LayoutRequest): InputProblem[] {
  const problems: InputProblem[] = []
  const { stock, rows } = request
  const sheetOk = isSize(stock.width) && isSize(stock.height)
  if (!sheetOk) problems.push({ field: "stock", message: "原片的宽和高须为大于 0 的整数（毫米）" })
  else if (stock.width > MAX_SHEET_SIDE || stock.height > MAX_SHEET_SIDE)
    problems.push({ field: "stock", message: `原片每边最长 ${MAX_SHEET_SIDE} 毫米` })
  if (stock.count !== null && !(Number.isInteger(stock.count) && stock.count > 0))
    problems.push({ field: "stock", message: "原片张数须为大于 0 的整数，或选不限" })
  const { top, right, bottom, left } = stock.trim
  const trimsOk = [top, right, bottom, left].every((trim) => Number.isInteger(trim) && trim >= 0)
  if (!trimsOk) problems.push({ field: "trim", message: "修边须为 0 或正整数（毫米）" })
  const usableW = stock.width - left - right
  const usableH = stock.height - top - bottom
  const usableOk = sheetOk && trimsOk && usableW > 0 && usableH > 0
  if (sheetOk && trimsOk && !usableOk) problems.push({ field: "trim", message: "修边后原片已没有可用部分" })
  const minCutOk = Number.isInteger(stock.minCut) && stock.minCut >= 0
  if (!minCutOk) problems.push({ field: "minCut", message: "最小切割距离须为 0 或正整数（毫米）" })
  else if (usableOk && stock.minCut * 2 > Math.min(usableW, usableH))
    problems.push({ field: "minCut", message: `最小切割距离 ${stock.minCut} 毫米过大，原片上无法下刀` })

  if (rows.length === 0) problems.push({ field: "rows", message: "请先添加要排的玻璃" })
  let total = 0
  rows.forEach((row, index) => {
    const name = `第 ${index + 1} 行`
    const sizesOk = isSize(row.width) && isSize(row.height)
    if (!isSize(row.width))
      problems.push({ row: index, field: "width", message: `${name}宽度须为大于 0 的整数（毫米）` })
    if (!isSize(row.height))
      problems.push({ row: index, field: "height", message: `${name}高度须为大于 0 的整数（毫米）` })
    if (!(Number.isInteger(row.quantity) && row.quantity > 0))
      problems.push({ row: index, field: "quantity", message: `${name}数量须为大于 0 的整数` })
    else if (row.quantity > MAX_QUANTITY)
      problems.push({
        row: index,
        field: "quantity",
        message: `${name}数量 ${row.quantity} 片过多，每行最多 ${MAX_QUANTITY} 片`,
      })
    else total += row.quantity
    if (!sizesOk || !usableOk) return
    const size = `${row.width}×${row.height}`
    const fitsAsIs = row.width <= usableW && row.height <= usableH
    const fitsTurned = row.mayTurn && row.height <= usableW && row.width <= usableH
    if (!fitsAsIs && !fitsTurned) {
      const turned =
        row.height <= usableW && row.width <= usableH
          ? "；此行不可转向，转过来才放得下"
          : row.mayTurn
            ? "，转向也放不下"
            : ""
      problems.push({
        row: index,
        field: row.width > usableW ? "width" : "height",
        message: `${name} ${size} 大于原片修边后的 ${usableW}×${usableH}${turned}`,
      })
    } else if (minCutOk && !cuttable(row.width, row.height, usableW, usableH, stock.minCut, row.mayTurn)) {
      const narrow = Math.min(row.width, row.height) < stock.minCut
      problems.push({
        row: index,
        field:
          row.width < stock.minCut || (!narrow && usableW - row.width < stock.minCut) ? "width" : "height",
        message: narrow
          ? `${name} ${size} 窄于最小切割距离 ${stock.minCut} 毫米，切不下来`
          : `${name} ${size} 切下后剩边不足最小切割距离 ${stock.minCut} 毫米，原片上切不出来`,
      })
    }
  })
  if (total > MAX_PANES)
    problems.push({ field: "rows", message: `共 ${total} 片，一次最多排 ${MAX_PANES} 片，请分批排版` })
  return problems
}

/** Whether one pane can be cut from an empty trimmed sheet, each cut minCut from the edges. */
function cuttable(
  w: number,
  h: number,
  roomW: number,
  roomH: number,
  minCut: number,
  mayTurn: boolean,
): boolean {
  const fits = (a: number, b: number) => fitsSide(a, roomW, minCut) && fitsSide(b, roomH, minCut)
  return fits(w, h) || (mayTurn && fits(h, w))
}

function isSize(value: number): boolean {
  return Number.isInteger(value) && value > 0
}
