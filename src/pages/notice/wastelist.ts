import { storedCoordinate } from "@/common/utils/stored-position"
import { createPagedList, pagedState } from "@/components/paged-list"
import { WASTE_DETAIL, type WasteRow } from "@/components/waste"
import { defineScreen } from "@/shell/context"

export const DELETE_QUESTION = "此操作是不可逆的，请确认删除?"

export default defineScreen((ctx) => {
  const { $api, $message, $urouter, globals, platform } = ctx
  const data = ctx.useData({
    ...pagedState<WasteRow>(10),
    lng: "" as number | "",
    lat: "" as number | "",
  })
  const list = createPagedList(data, {
    api: $api,
    url: globals.apiUrls.my_created,
    fields: () => ({ lon: data.lng, lat: data.lat }),
  })

  return {
    data,
    onShow() {
      data.lng = storedCoordinate(platform.storage.get("lng"))
      data.lat = storedCoordinate(platform.storage.get("lat"))
      // A return to the screen appends the next page: the page is not reset here.
      void list.loadData()
    },
    onReachBottom() {
      void list.loadData()
    },
    todetail(row: WasteRow) {
      $urouter.push(`${WASTE_DETAIL}${row.id}`)
    },
    async remove(row: WasteRow): Promise<void> {
      const answer = await platform.ui.modal({
        content: DELETE_QUESTION,
        showCancel: true,
        cancelText: "取消",
        confirmText: "确认",
      })
      if (!answer.confirm) return
      await $api.post(globals.apiUrls.waste_del, { record_id: row.id }).then(
        (reply) => {
          $message.info(String(reply.data?.msg ?? ""))
          data.page = 1
          return list.loadData()
        },
        () => {},
      )
    },
  }
})
