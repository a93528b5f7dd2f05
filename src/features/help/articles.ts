import { isSuccess } from "@/api/envelope"
import { defineScreen } from "@/shell/context"
import { createLoadState, loadFields } from "@/ui/load-state"

export interface HelpArticle {
  id: number | string
  title: string
}

export default defineScreen((ctx) => {
  const { $api, $urouter, globals, platform } = ctx
  const data = ctx.useData({ list: [] as HelpArticle[], loaded: false, ...loadFields() })
  const articles = createLoadState(data, {
    system: platform.system,
    load: () =>
      $api.post(globals.apiUrls.article_list, {}).then((reply) => {
        if (!isSuccess(reply.data)) return "failed"
        const list = reply.data?.data?.list
        data.list = Array.isArray(list) ? list : []
        data.loaded = true
        return data.list.length ? "done" : "empty"
      }),
  })

  return {
    data,
    onShow() {
      void articles.run()
    },
    onUnload: articles.stop,
    retry() {
      void articles.run()
    },
    /** The title travels percent-encoded: "&" or "=" in it must not cut the query. */
    open(article: HelpArticle) {
      $urouter.push(
        `/pages/notice/qadetail?title=${encodeURIComponent(article.title)}&record_id=${encodeURIComponent(String(article.id))}`,
      )
    },
  }
})
