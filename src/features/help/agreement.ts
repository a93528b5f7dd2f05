import { cleanHtml } from "@shared/html"
import { isSuccess } from "@/api/envelope"
import { defineScreen } from "@/shell/context"
import { createLoadState, loadFields } from "@/ui/load-state"

export default defineScreen((ctx) => {
  const { $api, globals, platform } = ctx
  // `content` is cleaned here; the view sanitises it before it is inserted.
  const data = ctx.useData({ content: "", loaded: false, ...loadFields() })
  let page: unknown = ""
  const text = createLoadState(data, {
    system: platform.system,
    load: () =>
      $api.post(globals.apiUrls.page_detail, { category_id: page }).then((reply) => {
        data.loaded = true
        if (!isSuccess(reply.data)) {
          ctx.$message.info(reply.data.msg)
          return "failed"
        }
        data.content = cleanHtml(reply.data.data?.content)
        return data.content ? "done" : "empty"
      }),
  })

  return {
    data,
    onLoad(query) {
      if (query.page_title) ctx.setTitle(query.page_title)
      page = query.id ?? ""
      void text.run()
    },
    onUnload: text.stop,
    retry() {
      void text.run()
    },
  }
})
