import { safeHtml } from "@shared/html"
import { defineScreen } from "@/shell/context"
import { createLoadState, loadFields } from "@/ui/load-state"

export default defineScreen((ctx) => {
  const { $api, globals, platform } = ctx
  const data = ctx.useData({
    title: "",
    record_id: "",
    body: "",
    loaded: false,
    missing: false,
    ...loadFields(),
  })
  // An article the server has no text for is missing; one that could not be fetched has failed.
  const article = createLoadState(data, {
    system: platform.system,
    load: () =>
      $api.post(globals.apiUrls.article_detail, { record_id: data.record_id }).then((reply) => {
        const content = reply.data?.data?.content
        // The body is fitted to the phone's width, then sanitised.
        data.body = safeHtml(content)
        data.loaded = true
        data.missing = typeof content !== "string" || content === ""
        return data.missing ? "empty" : "done"
      }),
  })

  return {
    data,
    onLoad(query) {
      data.title = typeof query.title === "string" ? query.title : ""
      data.record_id = typeof query.record_id === "string" ? query.record_id : ""
      if (data.title) ctx.setTitle(data.title)
      void article.run()
    },
    onUnload: article.stop,
    retry() {
      void article.run()
    },
  }
})
