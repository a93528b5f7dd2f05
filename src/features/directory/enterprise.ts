import { QCC_URL, SHARE_BASE_URL } from "@/api/config"
import { openChat } from "@/im/open-chat"
import { encodeWholeUri, websiteAddress } from "@/platform/links/url"
import { callNumber, showOnMap } from "@/services/contact"
import { defineScreen } from "@/shell/context"
import { createLoadState, loadFields } from "@/ui/load-state"

export const SIGN_IN_PATH = "/pages/user/login/login-password/index"

/** What the screen reads of `enterprise_detail`. */
export interface EnterpriseDetail {
  id?: number | string
  name?: string
  logo_image?: string
  type_data?: number | string
  contact?: string
  is_follow?: number | string
  introduction?: string
  product_arr?: string[]
  category_text?: string
  enterprise_images?: string[]
  achievement_images?: string[]
  videos?: string
  website?: string
  lat?: number | string
  lon?: number | string
  address?: string
  user_id?: number | string
}

const UNFOLD = "点击展开"
const FOLD = "点击收起"

/** First 3 characters, "****", then from the eighth on: 139****5678. */
export function getphone(contact: unknown): string {
  const text = typeof contact === "string" ? contact : contact == null ? "" : String(contact)
  return `${text.slice(0, 3)}****${text.slice(7)}`
}

/** Folded lists longer than 2 show their first 2 pictures. */
export function foldList(list: unknown, showAll: boolean): string[] {
  const pictures = Array.isArray(list) ? (list as string[]) : []
  return !showAll && pictures.length > 2 ? pictures.slice(0, 2) : pictures
}

/** The Amap view-map link for the phone's system, percent-encoded as a whole URI. */
export function mapAppLink(system: string, lat: unknown, lon: unknown, name: unknown): string {
  const link =
    system === "android"
      ? `androidamap://viewMap?sourceApplication=appname&poiname=${name}&lat=${lat}&lon=${lon}&dev=0`
      : `iosamap://viewMap?sourceApplication=applicationName&poiname=${name}&lat=${lat}&lon=${lon}&dev=0`
  return encodeWholeUri(link)
}

export const isPerson = (detail: EnterpriseDetail): boolean => Number(detail.type_data) === 1

/** The address that opens this profile in the app, for passing around in chats. */
export function profileAddress(recordId: string): string {
  return `${SHARE_BASE_URL}pages/index/detail?record_id=${encodeURIComponent(recordId)}`
}

export default defineScreen((ctx) => {
  const { $api, $urouter, globals, platform } = ctx
  const data = ctx.useData({
    record_id: "",
    datalist: {} as EnterpriseDetail,
    userinfo: null as Record<string, unknown> | null,
    showAll: false,
    toLearnList: [] as string[],
    wordv: UNFOLD,
    twoshowAll: false,
    twotoLearnList: [] as string[],
    twowordv: UNFOLD,
    ...loadFields(),
  })

  const signedIn = () => !!platform.storage.get("token")

  function showList(): void {
    data.toLearnList = foldList(data.datalist.enterprise_images, data.showAll)
  }
  function twoshowList(): void {
    data.twotoLearnList = foldList(data.datalist.achievement_images, data.twoshowAll)
  }

  // A refusal or a failed request carries no profile: what is shown stays, else the failure shows.
  const profile = createLoadState(data, {
    system: platform.system,
    load: () =>
      $api.post(globals.apiUrls.enterprise_detail, { record_id: data.record_id }).then((reply) => {
        const record = reply.data?.data
        if (!record || typeof record !== "object" || Array.isArray(record)) return "failed"
        data.datalist = record as EnterpriseDetail
        showList()
        twoshowList()
        ctx.setTitle(isPerson(data.datalist) ? "个人信息" : "企业信息")
        return "done"
      }),
  })
  const todetail = (): Promise<void> => profile.run()

  return {
    data,
    onLoad(query) {
      data.record_id = typeof query.record_id === "string" ? query.record_id : ""
    },
    onShow() {
      void todetail()
      data.showAll = false
      data.wordv = UNFOLD
      showList()
      const stored = platform.storage.get<Record<string, unknown>>("USER_INFO")
      data.userinfo = stored && typeof stored === "object" ? stored : null
    },
    todetail,
    onUnload: profile.stop,
    /** 重新加载 of the profile. */
    retry: todetail,
    /** The title bar's share button: the share sheet where there is one, else the address is copied. */
    async onNavigationBarButtonTap(): Promise<void> {
      if (!data.record_id) return
      const url = profileAddress(data.record_id)
      const title = data.datalist.name ? `${data.datalist.name} - 澄屿` : "澄屿"
      const outcome = await platform.share.share({ title, url })
      if (outcome !== "unavailable") return
      const copied = await platform.clipboard.setClipboardData(url)
      platform.ui.toast(
        copied
          ? { title: "链接已复制，可粘贴发送给好友", icon: "none" }
          : { title: "无法复制链接，请稍后重试", icon: "none" },
      )
    },
    word() {
      data.showAll = !data.showAll
      data.wordv = data.showAll ? FOLD : UNFOLD
      showList()
    },
    twoword() {
      data.twoshowAll = !data.twoshowAll
      data.twowordv = data.twoshowAll ? FOLD : UNFOLD
      twoshowList()
    },
    previewImage(which: "enterprise" | "achievement", index: number) {
      const urls = foldList(
        which === "enterprise" ? data.datalist.enterprise_images : data.datalist.achievement_images,
        true,
      )
      if (urls.length) platform.media.previewImage({ urls, current: index, loop: true })
    },
    getphone,
    gophone() {
      callNumber(platform, data.datalist.contact)
    },
    tophone() {
      callNumber(platform, data.datalist.contact)
    },
    togw() {
      const address = websiteAddress(String(data.datalist.website ?? ""))
      if (address) platform.links.openWebsite(address)
    },
    toqcc() {
      platform.links.openWebsite(QCC_URL)
    },
    togz(): Promise<void> {
      if (!signedIn()) {
        $urouter.push(SIGN_IN_PATH)
        return Promise.resolve()
      }
      return $api.post(globals.apiUrls.enterprise_infofous, { record_id: data.record_id }).then(
        () => todetail(),
        () => {},
      )
    },
    login() {
      if (!signedIn()) {
        $urouter.push(SIGN_IN_PATH)
        return
      }
      const partner = data.datalist.user_id
      const own = data.userinfo?.id
      if (own !== undefined && own !== null && String(own) === String(partner)) {
        platform.ui.toast({ title: "不能与自己对话", icon: "none" })
        return
      }
      if (partner === undefined || partner === null || partner === "" || Number(partner) === 0) {
        platform.ui.toast({ title: "该用户暂未开通在线聊天", icon: "none" })
        return
      }
      openChat(ctx, { partnerId: partner, grantType: "password" })
    },
    async toMapAPP(lat: unknown, lon: unknown, address: unknown): Promise<void> {
      const shown = showOnMap(platform, { lat, lon, address })
      if (!shown) {
        platform.ui.toast({ title: "暂无位置信息", icon: "none" })
        return
      }
      await shown
      const name = typeof address === "string" ? address : ""
      const link = mapAppLink(platform.system.info().platform, lat, lon, name)
      const taken = await platform.links.openApp(link)
      if (!taken) await platform.ui.modal({ content: "本机未安装指定的地图应用", showCancel: false })
    },
  }
})
