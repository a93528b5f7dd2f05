import { isSuccess } from "@/api/envelope"
import { defineScreen } from "@/shell/context"
import { createPagedList, pagedState } from "@/ui/paged-list"

export interface FollowRow {
  shop: { id: number | string; logo_image?: string; name?: string; contact?: string }
}

export default defineScreen((ctx) => {
  const { $api, $urouter, globals, platform } = ctx
  const data = ctx.useData({ ...pagedState<FollowRow>(10) })
  const list = createPagedList(data, {
    api: $api,
    url: globals.apiUrls.user_follow,
    rows: (reply: { list?: FollowRow[] } | undefined) =>
      (Array.isArray(reply?.list) ? reply.list : []).filter((row) => row?.shop),
    system: platform.system,
  })

  return {
    data,
    onShow() {
      void list.loadData()
    },
    onPullDownRefresh() {
      void list.refresh()
    },
    onReachBottom() {
      void list.loadData()
    },
    loadList: list.loadData,
    onUnload: list.stop,
    /** 重新加载 after a failed load: the page that failed, again. */
    retry() {
      void list.loadData()
    },

    todetail(row: FollowRow) {
      $urouter.push(`/pages/index/detail?record_id=${row.shop.id}`)
    },
    unfollow(row: FollowRow): Promise<void> {
      return $api.post(globals.apiUrls.enterprise_infofous, { record_id: row.shop.id }).then(
        (reply) => {
          if (isSuccess(reply.data)) {
            platform.ui.toast({ title: "取关成功", icon: "none" })
            data.page = 1
            void list.loadData()
          } else {
            platform.ui.toast({ title: String(reply.data?.msg ?? ""), icon: "success" })
          }
        },
        () => {
          platform.ui.toast({ title: "服务器繁忙，请稍后重试", icon: "success" })
        },
      )
    },
  }
})
