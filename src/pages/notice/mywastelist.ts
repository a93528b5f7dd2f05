import { storedCoordinate } from "@/common/utils/stored-position"
import { createPagedList, pagedState } from "@/components/paged-list"
import { WASTE_DETAIL, type WasteRow } from "@/components/waste"
import { defineScreen } from "@/shell/context"

export const POST_URL = "/pages/notice/relasewaste"
export const SIGN_IN_URL = "/pages/user/login/login-password/index"

export default defineScreen((ctx) => {
  const { $api, $urouter, globals, platform } = ctx
  const data = ctx.useData({
    ...pagedState<WasteRow>(10),
    lng: "" as number | "",
    lat: "" as number | "",
    token: "",
  })
  const list = createPagedList(data, {
    api: $api,
    url: globals.apiUrls.waste_list,
    fields: () => ({ lon: data.lng, lat: data.lat }),
  })

  return {
    data,
    onShow() {
      data.lng = storedCoordinate(platform.storage.get("lng"))
      data.lat = storedCoordinate(platform.storage.get("lat"))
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
    todetail(row: WasteRow) {
      $urouter.push(`${WASTE_DETAIL}${row.id}`)
    },
    /** "我也要发布": the form for a signed-in user, the password sign-in for anyone else. */
    publish() {
      const token = platform.storage.get<unknown>("token")
      $urouter.push(typeof token === "string" && token ? POST_URL : SIGN_IN_URL)
    },
  }
})
