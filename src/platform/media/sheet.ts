// A small bottom action sheet drawn without a framework, so the choosers work from any screen.
import { addStyleOnce, el } from "../dom"

const STYLE_ID = "cy-sheet-style"
const CSS = `
.cy-sheet{position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;justify-content:flex-end;background:rgba(0,0,0,.45)}
.cy-sheet__panel{background:#f7f8fa;border-radius:12px 12px 0 0;overflow:hidden;padding-bottom:env(safe-area-inset-bottom)}
.cy-sheet__item{display:block;width:100%;height:50px;border:0;background:#fff;font-size:16px;color:#323233}
.cy-sheet__item+.cy-sheet__item{border-top:1px solid #ebedf0}
.cy-sheet__cancel{margin-top:8px}
`

/**
 * Shows the entries and calls `pick` with the tapped one's index inside the tap itself (so the
 * handler may open a file dialog), or with -1 when the sheet is dismissed.
 */
export function showActionSheet(entries: string[], pick: (index: number) => void): void {
  addStyleOnce(STYLE_ID, CSS)
  const root = el("div", "cy-sheet")
  root.setAttribute("role", "dialog")
  const panel = el("div", "cy-sheet__panel")
  let done = false
  const finish = (index: number) => {
    if (done) return
    done = true
    root.remove()
    pick(index)
  }
  entries.forEach((text, index) => {
    const button = el("button", "cy-sheet__item", text)
    button.type = "button"
    button.addEventListener("click", (event) => {
      event.stopPropagation()
      finish(index)
    })
    panel.append(button)
  })
  const cancel = el("button", "cy-sheet__item cy-sheet__cancel", "取消")
  cancel.type = "button"
  cancel.addEventListener("click", (event) => {
    event.stopPropagation()
    finish(-1)
  })
  panel.append(cancel)
  root.append(panel)
  root.addEventListener("click", (event) => {
    if (event.target === root) finish(-1)
  })
  document.body.append(root)
}
