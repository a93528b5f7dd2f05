import type { Component } from "vue"
import type { RouteDef, WindowSettings } from "@/platform/navigation/types"

/** Loads a screen's view (its own chunk, fetched when the screen first opens); the view binds its controller. */
export type ViewLoader = () => Promise<{ default: Component }>

/** A screen: its public address with its default title and window settings, and the loader of its view. */
export interface ScreenDef extends RouteDef {
  view: ViewLoader
}

export const ENTRY_PATH = "pages/tab/home/shopindex/index"
const DEMAND_TAB_PATH = "pages/tab/notice/demand/index"
const GLASS_TAB_PATH = "pages/tab/glassring/glassring"
const MY_TAB_PATH = "pages/tab/my/my/index"

// Addresses that the screens of several features open.
export const HOME_TAB = `/${ENTRY_PATH}`
export const MY_TAB = `/${MY_TAB_PATH}`
export const USER_AGREEMENT_URL = "/pages/notice/agreenment?page_title=用户协议&id=16"
export const PRIVACY_POLICY_URL = "/pages/notice/agreenment?page_title=隐私政策&id=17"
export const PLATFORM_AGREEMENT_URL = "/pages/notice/agreenment?page_title=平台服务协议&id=15"

const TAB: WindowSettings = { tab: true }
const OWN_BAND: WindowSettings = { customTitleBand: true }
const SIGN_IN: WindowSettings = { customTitleBand: true, slideIn: true }

/**
 * Every screen of the app in registration order: its address, its view, its default title and window
 * settings. The addresses are public (links, shared profiles, banners, the service worker) and never
 * change; the files behind them are named for what they are, so this table is where the two meet.
 */
const TABLE: Array<[string, ViewLoader, string, WindowSettings?]> = [
  [
    "pages/tab/home/shopindex/index",
    () => import("@/features/directory/finder.vue"),
    "",
    { ...TAB, customTitleBand: true, pullDownRefresh: true },
  ],
  ["pages/index/identityindex", () => import("@/features/verification/identity.vue"), "选择身份"],
  ["pages/index/chatroom/chatroom", () => import("@/features/chat/room.vue"), "选择身份"],
  ["pages/index/myregest", () => import("@/features/verification/personal-apply.vue"), "个人注册"],
  ["pages/index/enterprisetype", () => import("@/features/verification/enterprise-type.vue"), "类型选择"],
  ["pages/notice/editcompanydetail", () => import("@/features/verification/company-edit.vue"), "企业注册"],
  ["pages/notice/qadetail", () => import("@/features/help/article.vue"), "企业注册"],
  ["pages/index/cplisttype", () => import("@/features/verification/product-categories.vue"), "产品类型"],
  ["pages/notice/agreenment", () => import("@/features/help/agreement.vue"), "用户协议"],
  ["pages/index/xtmessage", () => import("@/features/chat/system-notices.vue"), "系统消息"],
  ["pages/index/messagedetail", () => import("@/features/chat/system-notice.vue"), "消息"],
  ["pages/index/searchlist", () => import("@/features/directory/search-results.vue"), "", OWN_BAND],
  ["pages/index/setting", () => import("@/features/mine/settings.vue"), "设置"],
  ["pages/index/avatar-cropping", () => import("@/features/mine/avatar-crop.vue"), "设置"],
  ["pages/index/gslist", () => import("@/features/tender/shortlist.vue"), "选择企业"],
  ["pages/index/change-password", () => import("@/features/accounts/change-password.vue"), "修改密码"],
  ["pages/index/about-us1", () => import("@/features/help/about-us.vue"), "关于我们"],
  ["pages/index/message", () => import("@/features/chat/conversation-list.vue"), "消息"],
  ["pages/index/search", () => import("@/features/directory/search.vue"), "", OWN_BAND],
  ["pages/notice/glassringwaste", () => import("@/features/tools/conversion.vue"), "玻璃换算"],
  ["pages/notice/myshdetail", () => import("@/features/verification/personal-view.vue"), "个人认证"],
  ["pages/notice/myxiugaidetail", () => import("@/features/verification/personal-edit.vue"), "个人认证"],
  ["pages/notice/about", () => import("@/features/help/contact-us.vue"), "联系我们"],
  ["pages/notice/result", () => import("@/features/tender/published.vue"), "发布成功"],
  ["pages/notice/mybilibili", () => import("@/features/mine/bank-details.vue"), "开票信息"],
  ["pages/notice/addbilibili", () => import("@/features/mine/invoice-edit.vue"), "开票信息"],
  ["pages/notice/bilibiilidetai", () => import("@/features/mine/invoice-detail.vue"), "开票信息"],
  ["pages/notice/pricecalculation", () => import("@/features/tools/price-calculator.vue"), "玻璃价格计算"],
  ["pages/notice/layout", () => import("@/features/tools/layout.vue"), "排版优化"],
  [
    "pages/notice/mywastelist",
    () => import("@/features/waste/market.vue"),
    "废旧利用",
    { pullDownRefresh: true },
  ],
  ["pages/notice/wastedetail", () => import("@/features/waste/offer-detail.vue"), "废旧利用详情"],
  ["pages/notice/relasewaste", () => import("@/features/waste/post-offer.vue"), "废旧利用发布"],
  [
    "pages/notice/mytenderlist",
    () => import("@/features/tender/my-notices.vue"),
    "我的招标",
    { pullDownRefresh: true },
  ],
  ["pages/notice/notice_listdetail", () => import("@/features/tender/full-notice.vue"), "招标详情"],
  ["pages/notice/addnotice", () => import("@/features/tender/publish.vue"), "发布招标"],
  ["pages/notice/detail", () => import("@/features/tender/notice-detail.vue"), "招标详情"],
  [
    "pages/tab/glassring/glassring",
    () => import("@/features/circle/circle-tab.vue"),
    "玻璃圈",
    { ...TAB, brandTitleBar: true },
  ],
  ["pages/notice/personal-information", () => import("@/features/mine/profile.vue"), "我的资料"],
  ["pages/notice/tenderdetail", () => import("@/features/tender/my-notice-detail.vue"), "我的招标详情"],
  ["pages/notice/singlelist", () => import("@/features/tender/my-bids.vue"), "我的抢单"],
  ["pages/notice/wastelist", () => import("@/features/waste/my-offers.vue"), "我的废旧利用"],
  ["pages/notice/singledetail", () => import("@/features/tender/bid-detail.vue"), "我的抢单详情"],
  [
    "pages/notice/myfans",
    () => import("@/features/directory/followed.vue"),
    "我的关注",
    { pullDownRefresh: true },
  ],
  ["pages/notice/qalist", () => import("@/features/help/articles.vue"), "新手上路"],
  ["pages/notice/feedback", () => import("@/features/mine/feedback.vue"), "我要反馈"],
  [
    "pages/index/detail",
    () => import("@/features/directory/enterprise.vue"),
    "公司详情",
    { titleButton: { glyph: "\ue62c", fontSrc: "/static/iconfont.ttf", fontSize: "20px" } },
  ],
  ["pages/index/companyregistered", () => import("@/features/verification/company-apply.vue"), "公司注册"],
  ["pages/notice/companydetail", () => import("@/features/verification/company-view.vue"), "公司注册"],
  [
    "pages/tab/notice/demand/index",
    () => import("@/features/tender/demand-tab.vue"),
    "",
    { ...TAB, customTitleBand: true, pullDownRefresh: true },
  ],
  ["pages/notice/article-detail", () => import("@/features/circle/article.vue"), "咨询详情"],
  [
    "pages/tab/my/my/index",
    () => import("@/features/mine/my-tab.vue"),
    "",
    { ...TAB, customTitleBand: true },
  ],
  [
    "pages/user/login/auth-login/index",
    () => import("@/features/accounts/wechat-sign-in.vue"),
    "授权登录",
    { ...OWN_BAND, noScroll: true },
  ],
  [
    "pages/user/login/auth-phone/index",
    () => import("@/features/accounts/wechat-phone.vue"),
    "绑定手机号",
    { ...OWN_BAND, noScroll: true },
  ],
  ["pages/user/login/bind-phone/index", () => import("@/features/accounts/bind-phone.vue"), "", SIGN_IN],
  ["pages/user/login/forget/index", () => import("@/features/accounts/reset-password.vue"), "", SIGN_IN],
  ["pages/user/login/login-code/index", () => import("@/features/accounts/sign-in-code.vue"), "", SIGN_IN],
  [
    "pages/user/login/login-password/index",
    () => import("@/features/accounts/sign-in-password.vue"),
    "",
    SIGN_IN,
  ],
  ["pages/user/login/register/index", () => import("@/features/accounts/register.vue"), "", SIGN_IN],
  [
    "pages/user/login/user-agreement/index",
    () => import("@/features/help/general-agreement.vue"),
    "通用协议01-1",
  ],
]

export const SCREENS: ScreenDef[] = TABLE.map(([path, view, title, window = {}]) => ({
  path,
  view,
  title,
  window,
}))

export const SCREEN_MAP: ReadonlyMap<string, ScreenDef> = new Map(
  SCREENS.map((screen) => [screen.path, screen]),
)

export const TABS = [
  { text: "找企业", path: ENTRY_PATH, icon: "/static/tab/tab0" },
  { text: "需求公告", path: DEMAND_TAB_PATH, icon: "/static/tab/tab1" },
  { text: "玻璃圈", path: GLASS_TAB_PATH, icon: "/static/tab/tab2" },
  { text: "我的", path: MY_TAB_PATH, icon: "/static/tab/tab3" },
] as const

/** Where a screen opened straight from a shared address sits: back from it leads to this tab. */
const HOME_TAB_OF: Record<string, string> = {
  "pages/notice/detail": DEMAND_TAB_PATH,
  "pages/notice/addnotice": DEMAND_TAB_PATH,
  "pages/notice/result": DEMAND_TAB_PATH,
  "pages/notice/glassringwaste": GLASS_TAB_PATH,
  "pages/notice/mywastelist": GLASS_TAB_PATH,
  "pages/notice/wastedetail": GLASS_TAB_PATH,
  "pages/notice/relasewaste": GLASS_TAB_PATH,
  "pages/notice/pricecalculation": GLASS_TAB_PATH,
  "pages/notice/layout": GLASS_TAB_PATH,
  "pages/notice/mytenderlist": MY_TAB_PATH,
  "pages/notice/tenderdetail": MY_TAB_PATH,
  "pages/notice/notice_listdetail": MY_TAB_PATH,
  "pages/notice/singlelist": MY_TAB_PATH,
  "pages/notice/singledetail": MY_TAB_PATH,
  "pages/notice/wastelist": MY_TAB_PATH,
  "pages/notice/personal-information": MY_TAB_PATH,
  "pages/notice/myfans": MY_TAB_PATH,
  "pages/notice/mybilibili": MY_TAB_PATH,
  "pages/notice/feedback": MY_TAB_PATH,
  "pages/notice/qalist": MY_TAB_PATH,
  "pages/index/setting": MY_TAB_PATH,
  "pages/index/message": MY_TAB_PATH,
}

/** The tab a screen belongs to; the entry tab for the directory's screens and every other one. */
export function tabOf(path: string): string {
  return HOME_TAB_OF[path] ?? ENTRY_PATH
}

// The chosen label takes the brand's deeper shade: the small label keeps a 4.5:1 contrast on white.
export const TAB_BAR = { height: 50, color: "#333333", selectedColor: "#115DF8", backgroundColor: "#FFFFFF" }
