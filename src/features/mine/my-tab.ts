import { isSuccess } from "@/api/envelope"
import { imSignIn } from "@/im/open-chat"
import { defineScreen } from "@/shell/context"
import { createLoadState, loadFields } from "@/ui/load-state"

export const LOGIN_PASSWORD_URL = "/pages/user/login/login-password/index"
export const PERSONAL_INFORMATION_URL = "/pages/notice/personal-information"
export const MESSAGE_URL = "/pages/index/message"
/** The app logo, shown for a user without an avatar and for a signed-out user. */
export const APP_LOGO = "/static/logo.svg"

export interface MyUserRecord {
  avatar?: string
  username?: string
  mobile?: string
  ticket_status?: number | string
  [field: string]: unknown
}

export const FIRST_ROW = [
  { text: "我的招标", url: "/pages/notice/mytenderlist", icon: "description-o" },
  { text: "我的抢单", url: "/pages/notice/singlelist", icon: "gold-coin-o" },
  { text: "我的消息", url: MESSAGE_URL, icon: "chat-o" },
]

export const TOOLS = [
  { text: "我的关注", url: "/pages/notice/myfans", icon: "star-o" },
  { text: "我的废旧利用", url: "/pages/notice/wastelist", icon: "replay" },
  { text: "价格计算", url: "/pages/notice/pricecalculation", icon: "balance-o" },
]

/** `gated` entries send a signed-out user to sign-in instead. */
export const MENU = [
  { text: "联系我们", url: "/pages/notice/about", icon: "phone-o", gated: false },
  { text: "意见反馈", url: "/pages/notice/feedback", icon: "comment-o", gated: true },
  { text: "新手上路", url: "/pages/notice/qalist", icon: "guide-o", gated: false },
  { text: "设置", url: "/pages/index/setting", icon: "setting-o", gated: true },
]

export default defineScreen((ctx) => {
  const { $api, $urouter, $util, globals, platform } = ctx
  const data = ctx.useData({
    token: "",
    userInfo: {} as MyUserRecord,
    /** The user record shown belongs to the account signed in now. */
    loaded: false,
    ...loadFields(),
    logo: globals.SYSTEM_CONFIG.logo,
    statusBar: globals.StatusBar,
  })

  // The session the shown record was loaded with: a record of another account is never shown.
  let shownFor = ""
  function forgetUser(): void {
    data.userInfo = {}
    data.loaded = false
    data.load = "loading"
    data.stale = false
    shownFor = ""
  }

  // A reload that fails keeps this account's record shown (marked stale).
  const user = createLoadState(data, {
    system: platform.system,
    load: () => {
      const token = data.token
      return $api.post(globals.apiUrls.get_user_info, {}).then((reply) => {
        const record = reply.data.data
        if (token !== data.token) return "failed"
        if (!isSuccess(reply.data) || !record || typeof record !== "object") return "failed"
        data.userInfo = record as MyUserRecord
        data.loaded = true
        shownFor = token
        return "done"
      })
    },
  })

  const controller = {
    data,
    firstRow: FIRST_ROW,
    tools: TOOLS,
    menu: MENU,
    avatar: () => data.userInfo.avatar || APP_LOGO,
    /** Where "开票信息" leads, or null while it is not shown. */
    invoiceUrl(): string | null {
      if (!data.token || !data.loaded) return null
      return Number(data.userInfo.ticket_status) === 1
        ? "/pages/notice/bilibiilidetai"
        : "/pages/notice/addbilibili"
    },
    onShow() {
      const token = platform.storage.get<unknown>("token")
      data.token = typeof token === "string" ? token : ""
      if (!data.token) return forgetUser()
      if (shownFor !== data.token) forgetUser()
      void user.run()
      // Signs in to the chat service each time the tab is shown (opening again is a no-op).
      imSignIn(ctx)
    },
    /** Opens the entry for a signed-in user, the password sign-in for anyone else. */
    handleJump(url: string): void {
      $urouter.push(data.token ? url : LOGIN_PASSWORD_URL)
    },
    /** Entries open to everyone. */
    open(url: string): void {
      $urouter.push(url)
    },
    openUser(): void {
      controller.handleJump(PERSONAL_INFORMATION_URL)
    },
    /** 重新加载 of the user record. */
    retry(): void {
      void user.run()
    },
    openMessages(): void {
      $util.actionAuth(() => $urouter.push(MESSAGE_URL))
    },
  }
  return controller
})
