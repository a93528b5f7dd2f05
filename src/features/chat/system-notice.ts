import { safeHtml } from "@shared/html"
import { isSuccess } from "@/api/envelope"
import { refreshUnreadNotices } from "@/services/unread"
import { defineScreen } from "@/shell/context"
import { createLoadState, loadFields } from "@/ui/load-state"

export default defineScreen((ctx) => {
  const data = ctx.useData({ id: "", type: 0, content: "", html: "", loaded: false, ...loadFields() })
  const notice = createLoadState(data, {
    system: ctx.platform.system,
    load: () =>
      ctx.$api.post(ctx.globals.apiUrls.official_detail, { record_id: data.id }).then((reply) => {
        data.loaded = true
        if (!isSuccess(reply.data)) {
          ctx.$message.info(reply.data.msg || "消息不存在")
          return "failed"
        }
        const detail = reply.data.data ?? {}
        data.type = Number(detail.type)
        data.content = String(detail.content ?? "")
        // Plain text stays text; everything else is rich text, cleaned and sanitised.
        data.html = data.type === 1 ? "" : safeHtml(data.content)
        // Opening it read it: the counts on the My tab and its icon go down with it.
        void refreshUnreadNotices(ctx)
        return "done"
      }),
  })

  return {
    data,
    onLoad(query) {
      data.id = String(query.id ?? "")
    },
    onShow() {
      void notice.run()
    },
    onUnload: notice.stop,
    retry() {
      void notice.run()
    },
  }
})
