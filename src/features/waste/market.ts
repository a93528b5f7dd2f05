import { defineScreen } from "@/shell/context"
import { createWasteList, wasteListState } from "./waste-list"

export const POST_URL = "/pages/notice/relasewaste"
export const SIGN_IN_URL = "/pages/user/login/login-password/index"

export default defineScreen((ctx) => {
  const { $urouter, globals, platform } = ctx
  const data = ctx.useData({ ...wasteListState(), token: "" })
  const list = createWasteList(ctx, data, globals.apiUrls.waste_list)

  return {
    data,
    onShow() {
      list.readPosition()
      const token = platform.storage.get<unknown>("token")
      data.token = typeof token === "string" ? token : ""
      // The first page replaces the rows when it comes.
      data.page = 1
      void list.loadData()
    },
    onPullDownRefresh() {
      void list.refresh()
    },
    onReachBottom() {
      void list.loadData()
    },
    onUnload: list.stop,
    retry: list.retry,
    todetail: list.todetail,
    /** "我也要发布": the form for a signed-in user, the password sign-in for anyone else. */
    publish() {
      const token = platform.storage.get<unknown>("token")
      $urouter.push(typeof token === "string" && token ? POST_URL : SIGN_IN_URL)
    },
  }
})
