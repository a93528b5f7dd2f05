import { defineScreen } from "@/shell/context"
import { createPagedList, pagedState } from "@/ui/paged-list"

export interface NoticeRow {
  id: number | string
  title: string
  createtime: string
  content_text: string
}

/** The list line: 50 characters, then "......" when the text goes on. */
export function shortText(text: unknown): string {
  const chars = Array.from(String(text ?? ""))
  return chars.length > 50 ? `${chars.slice(0, 50).join("")}......` : chars.join("")
}

export default defineScreen((ctx) => {
  const data = ctx.useData({ ...pagedState<NoticeRow>(10) })
  const list = createPagedList(data, {
    api: ctx.$api,
    url: ctx.globals.apiUrls.officialList,
    system: ctx.platform.system,
  })

  return {
    data,
    onShow() {
      void list.loadData()
    },
    onReachBottom() {
      void list.reachBottom()
    },
    onPullDownRefresh() {
      void list.refresh().then(() => ctx.stopPullDownRefresh())
    },
    onUnload: list.stop,
    retry() {
      void list.loadData()
    },
    shortText,
    open(row: NoticeRow) {
      ctx.$urouter.push({ url: "/pages/index/messagedetail", params: { id: row.id } })
    },
  }
})
