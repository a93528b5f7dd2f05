import { isSuccess } from "@/api/envelope"
import { imSignIn } from "@/im/open-chat"
import { refreshUnreadNotices, unreadTotal } from "@/services/unread"
import { IDENTITY_LABELS, verificationEntry } from "@/services/verification-gate"
import { defineScreen } from "@/shell/context"
import { createLoadState, loadFields } from "@/ui/load-state"

export const LOGIN_PASSWORD_URL = "/pages/user/login/login-password/index"
export const PERSONAL_INFORMATION_URL = "/pages/notice/personal-information"
export const MESSAGE_URL = "/pages/index/message"
/** The app logo, shown for a user without an avatar and for a signed-out user. */
export const APP_LOGO = "/static/logo.svg"

/** The account's verification as the header shows it, with where a tap on it leads. */
export interface VerificationBadge {
  text: string
  tone: "pending" | "refused" | "approved" | "none"
  url: string
}

/** From get_user_info's `group_id` and `check`; null while they are unknown. */
export function verificationBadge(record: MyUserRecord): VerificationBadge | null {
  const group = Number(record.group_id)
  const check = Number(record.check)
  if (![1, 2, 3].includes(group)) return null
  if (group === 1) return { text: "未认证，去认证", tone: "none", url: "/pages/index/identityindex" }
  const url = verificationEntry(group, check)?.url ?? "/pages/notice/personal-information"
  if (check === 0) return { text: `${IDENTITY_LABELS[group]}审核中`, tone: "pending", url }
  if (check === 2) return { text: `${IDENTITY_LABELS[group]}未通过，去修改`, tone: "refused", url }
  return { text: `已${IDENTITY_LABELS[group]}`, tone: "approved", url }
}

export interface MyUserRecord {
  avatar?: string
  username?: string
  mobile?: string
  ticket_status?: number | string
  group_id?: number | string
  check?: number | string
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
    /** Unread chat messages plus unread system notices, on the "我的消息" entry; it follows them live. */
    unread: (): number => (data.token ? unreadTotal(ctx) : 0),
    /** The verification state under the phone number, shown until and after it is decided. */
    badge: (): VerificationBadge | null => (data.loaded ? verificationBadge(data.userInfo) : null),
    openBadge(): void {
      const badge = controller.badge()
      if (badge) $urouter.push(badge.url)
    },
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
      void refreshUnreadNotices(ctx)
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
