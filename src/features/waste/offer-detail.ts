import { callNumber, showOnMap } from "@/services/contact"
import { addressesOf } from "@/services/picture-list"
import { defineScreen } from "@/shell/context"
import { createLoadState, loadFields } from "@/ui/load-state"

export interface WasteDetail {
  category_text?: string
  product?: string
  structure?: string
  info_images?: string[] | string
  address?: string
  contact_user?: string
  contact_mobile?: string
  lat?: number | string
  lon?: number | string
}

export default defineScreen((ctx) => {
  const { $api, $message, globals, platform } = ctx
  const data = ctx.useData({
    record_id: "",
    detail: {} as WasteDetail,
    pictures: [] as string[],
    loaded: false,
    /** The offer could not be had (deleted meanwhile). */
    missing: false,
    ...loadFields(),
  })
  // An offer the server has no record of is missing (deleted meanwhile); no answer is a failure.
  const offer = createLoadState(data, {
    system: platform.system,
    load: () =>
      $api.post(globals.apiUrls.waste_detail, { record_id: data.record_id }).then((reply) => {
        const record = reply.data?.data
        if (!record || typeof record !== "object") {
          data.missing = !data.loaded
          return data.loaded ? "failed" : "empty"
        }
        data.detail = record as WasteDetail
        data.pictures = addressesOf(data.detail.info_images)
        data.loaded = true
        data.missing = false
        return "done"
      }),
  })

  return {
    data,
    onLoad(query) {
      data.record_id = typeof query.record_id === "string" ? query.record_id : ""
    },
    onShow() {
      void offer.run()
    },
    onUnload: offer.stop,
    retry() {
      void offer.run()
    },
    preview(index: number) {
      platform.media.previewImage({ urls: [...data.pictures], current: index, loop: true })
    },
    openMap() {
      // An offer posted without a position has nothing to show on the map.
      if (!showOnMap(platform, data.detail)) $message.info("该信息未提供位置")
    },
    call() {
      callNumber(platform, data.detail.contact_mobile)
    },
  }
})
