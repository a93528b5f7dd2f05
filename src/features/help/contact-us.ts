import { isSuccess } from "@/api/envelope"
import { defineScreen } from "@/shell/context"
import { createLoadState, loadFields } from "@/ui/load-state"

/** A `tel:` address for the number, or "" when it holds nothing dialable. */
export function telHref(number: unknown): string {
  const digits = String(number ?? "").replace(/[^\d+]/g, "")
  return /^\+?\d{3,20}$/.test(digits) ? `tel:${digits}` : ""
}

export default defineScreen((ctx) => {
  const { $api, globals, platform } = ctx
  // Office hours and the address show only when the server names them.
  const data = ctx.useData({
    consumer_hotline: "",
    move_mobile: "",
    work_time: "",
    address: "",
    ...loadFields(),
  })
  const site = createLoadState(data, {
    system: platform.system,
    load: () =>
      $api.post(globals.apiUrls.site_list, {}).then((reply) => {
        const record = reply.data.data
        if (!isSuccess(reply.data) || !record || typeof record !== "object") return "failed"
        data.consumer_hotline = String(record.consumer_hotline ?? "")
        data.move_mobile = String(record.move_mobile ?? "")
        data.work_time = String(record.work_time ?? "")
        data.address = String(record.address ?? "")
        return "done"
      }),
  })

  return {
    data,
    telHref,
    onShow() {
      void site.run()
    },
    onUnload: site.stop,
    retry() {
      void site.run()
    },
  }
})
