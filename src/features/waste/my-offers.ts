import { defineScreen } from "@/shell/context"
import { createWasteList, type WasteRow, wasteListState } from "./waste-list"

export const DELETE_QUESTION = "此操作是不可逆的，请确认删除?"

export default defineScreen((ctx) => {
  const { $api, $message, globals, platform } = ctx
  const data = ctx.useData(wasteListState())
  const list = createWasteList(ctx, data, globals.apiUrls.my_created)

  return {
    data,
    onShow() {
      list.readPosition()
      // A return to the screen appends the next page: the page is not reset here.
      void list.loadData()
    },
    onReachBottom() {
      void list.loadData()
    },
    onUnload: list.stop,
    retry: list.retry,
    todetail: list.todetail,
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
