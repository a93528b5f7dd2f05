import { defineScreen } from "@/shell/context"
import { createPagedList, pagedState } from "@/ui/paged-list"

/** An enterprise offered for the shortlist. */
export interface ShortlistCompany {
  user_id: number | string
  name: string
  logo_image: string
}

export default defineScreen((ctx) => {
  const { $api, $message, $urouter, globals, platform } = ctx
  const data = ctx.useData({
    category_id: "",
    maxnum: 0,
    key_words: "",
    ...pagedState<ShortlistCompany>(10),
    /** Marked enterprises by user id, in the order they were marked; a new search keeps them. */
    marked: [] as ShortlistCompany[],
  })
  let words = ""
  const list = createPagedList<ShortlistCompany>(data, {
    api: $api,
    url: globals.apiUrls.choose_company,
    fields: () => ({ key_words: words, category_id: data.category_id }),
    system: platform.system,
  })

  const isMarked = (company: ShortlistCompany) =>
    data.marked.some((one) => String(one.user_id) === String(company.user_id))

  return {
    data,
    isMarked,
    onLoad(query) {
      data.category_id = typeof query.category_id === "string" ? query.category_id : ""
      data.maxnum = Number(query.maxnum ?? 0) || 0
    },
    // Every showing loads the current page; each successful load has moved it on by one.
    onShow() {
      void list.loadData()
    },
    loadData: list.loadData,
    onUnload: list.stop,
    /** 重新加载 after a failed load: the page that failed, again. */
    retry() {
      void list.loadData()
    },

    search() {
      if (!data.key_words.trim()) return $message.info("请输入企业名字")
      words = data.key_words.trim()
      data.page = 1
      void list.loadData()
    },
    toggle(company: ShortlistCompany) {
      const index = data.marked.findIndex((one) => String(one.user_id) === String(company.user_id))
      if (index >= 0) data.marked.splice(index, 1)
      else data.marked.push(company)
    },
    confirm() {
      if (data.marked.length > data.maxnum) return $message.info("选择入围企业不能大于招标企业")
      // In list order; those a later search no longer shows follow in the order they were marked.
      const shown = data.lists.filter(isMarked)
      const hidden = data.marked.filter(
        (one) => !shown.some((row) => String(row.user_id) === String(one.user_id)),
      )
      platform.events.emit("getlistarry", {
        listarry: [...shown, ...hidden].map((company) => company.user_id),
      })
      $urouter.back(1)
    },
  }
})
