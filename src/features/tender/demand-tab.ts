import { storedCoordinate } from "@/services/stored-position"
import { defineScreen } from "@/shell/context"
import { createPagedList, pagedState } from "@/ui/paged-list"
import { loadTenderUser, shortTitle, storedToken, tenderGate } from "./tender"

export const SIGN_IN_PATH = "/pages/user/login/login-password/index"
export const IDENTITY_PATH = "/pages/index/identityindex"

/** An entry of `biding_list`. */
export interface DemandEntry {
  id: number | string
  title: string
  createtime: string
  number: number | string
  join_num: number | string
  company: string
}

export default defineScreen((ctx) => {
  const { $api, $message, $urouter, globals, platform } = ctx
  const data = ctx.useData({
    ...pagedState<DemandEntry>(10),
    company_name: "",
    group_id: "" as number | string,
    check: "" as number | string,
    lng: "" as number | "",
    lat: "" as number | "",
  })

  // The move to the identity choice after its toast; leaving the tab meanwhile cancels it.
  let toIdentity: ReturnType<typeof setTimeout> | undefined

  const list = createPagedList<DemandEntry>(data, {
    api: $api,
    url: globals.apiUrls.biding_list,
    fields: () => ({ lon: data.lng, lat: data.lat }),
    system: platform.system,
  })

  return {
    data,
    onShow() {
      if (storedToken(ctx)) loadTenderUser(ctx, data)
      data.lng = storedCoordinate(platform.storage.get("lng"))
      data.lat = storedCoordinate(platform.storage.get("lat"))
      data.page = 1
      void list.loadData()
    },
    onHide() {
      clearTimeout(toIdentity)
    },
    onPullDownRefresh() {
      void list.refresh()
    },
    onReachBottom() {
      void list.loadData()
    },
    loadData: list.loadData,
    /** 重新加载 after a failed load: the page that failed, again. */
    retry() {
      void list.loadData()
    },
    shortTitle,
    todetail(entry: DemandEntry) {
      $urouter.push(`/pages/notice/detail?record_id=${encodeURIComponent(String(entry.id))}`)
    },
    publish() {
      const gate = tenderGate(storedToken(ctx) !== "", data, false)
      if (gate.kind === "sign-in") $urouter.push(SIGN_IN_PATH)
      else if (gate.kind === "identity") {
        // Said first, so the identity screen does not come without a word.
        $message.info("发布前请先完成认证")
        clearTimeout(toIdentity)
        toIdentity = setTimeout(() => $urouter.push(IDENTITY_PATH), 1000)
      } else if (gate.kind === "refused") $message.info(gate.message)
      else $urouter.push({ url: "/pages/notice/addnotice", params: { company_name: data.company_name } })
    },
  }
})
