import type { RouteDef, WindowSettings } from "@/platform/navigation/types"

export const ENTRY_PATH = "pages/tab/home/shopindex/index"

const TAB: WindowSettings = { tab: true }
const OWN_BAND: WindowSettings = { customTitleBand: true }
const SIGN_IN: WindowSettings = { customTitleBand: true, slideIn: true }

/** Every screen of the app in registration order, with its default title and window settings. */
const TABLE: Array<[string, string, WindowSettings?]> = [
  ["pages/tab/home/shopindex/index", "", { ...TAB, customTitleBand: true, pullDownRefresh: true }],
  ["pages/index/identityindex", "选择身份"],
  ["pages/index/chatroom/chatroom", "选择身份"],
  ["pages/index/myregest", "个人注册"],
  ["pages/index/enterprisetype", "类型选择"],
  ["pages/notice/editcompanydetail", "企业注册"],
  ["pages/notice/qadetail", "企业注册"],
  ["pages/index/cplisttype", "产品类型"],
  ["pages/notice/agreenment", "用户协议"],
  ["pages/index/xtmessage", "系统消息"],
  ["pages/index/messagedetail", "消息"],
  ["pages/index/searchlist", "", OWN_BAND],
  ["pages/index/setting", "设置"],
  ["pages/index/avatar-cropping", "设置"],
  ["pages/index/gslist", "选择企业"],
  ["pages/index/change-password", "修改密码"],
  ["pages/index/about-us1", "关于我们"],
  ["pages/index/message", "消息"],
  ["pages/index/search", "", OWN_BAND],
  ["pages/notice/glassringwaste", "玻璃换算"],
  ["pages/notice/myshdetail", "个人认证"],
  ["pages/notice/myxiugaidetail", "个人认证"],
  ["pages/notice/about", "联系我们"],
  ["pages/notice/result", "发布成功"],
  ["pages/notice/mybilibili", "开票信息"],
  ["pages/notice/addbilibili", "开票信息"],
  ["pages/notice/bilibiilidetai", "开票信息"],
  ["pages/notice/pricecalculation", "玻璃价格计算"],
  ["pages/notice/mywastelist", "废旧利用", { pullDownRefresh: true }],
  ["pages/notice/wastedetail", "废旧利用详情"],
  ["pages/notice/relasewaste", "废旧利用发布"],
  ["pages/notice/mytenderlist", "我的招标", { pullDownRefresh: true }],
  ["pages/notice/notice_listdetail", "招标详情"],
  ["pages/notice/addnotice", "发布招标"],
  ["pages/notice/detail", "招标详情"],
  ["pages/tab/glassring/glassring", "玻璃圈", TAB],
  ["pages/notice/personal-information", "我的资料"],
  ["pages/notice/tenderdetail", "我的招标详情"],
  ["pages/notice/singlelist", "我的抢单"],
  ["pages/notice/wastelist", "我的废旧利用"],
  ["pages/notice/singledetail", "我的抢单详情"],
  ["pages/notice/myfans", "我的关注", { pullDownRefresh: true }],
  ["pages/notice/qalist", "新手上路"],
  ["pages/notice/feedback", "我要反馈"],
  [
    "pages/index/detail",
    "公司详情",
    { titleButton: { glyph: "\ue62c", fontSrc: "/static/iconfont.ttf", fontSize: "20px" } },
  ],
  ["pages/index/companyregistered", "公司注册"],
  ["pages/notice/companydetail", "公司注册"],
  ["pages/tab/notice/demand/index", "", { ...TAB, customTitleBand: true, pullDownRefresh: true }],
  ["pages/notice/article-detail", "咨询详情"],
  ["pages/tab/my/my/index", "", { ...TAB, customTitleBand: true }],
  ["pages/user/login/auth-login/index", "授权登录", { ...OWN_BAND, noScroll: true }],
  ["pages/user/login/auth-phone/index", "绑定手机号", { ...OWN_BAND, noScroll: true }],
  ["pages/user/login/bind-phone/index", "", SIGN_IN],
  ["pages/user/login/forget/index", "", SIGN_IN],
  ["pages/user/login/login-code/index", "", SIGN_IN],
  ["pages/user/login/login-password/index", "", SIGN_IN],
  ["pages/user/login/register/index", "", SIGN_IN],
  ["pages/user/login/user-agreement/index", "通用协议01-1"],
]

export const ROUTES: RouteDef[] = TABLE.map(([path, title, window = {}]) => ({ path, title, window }))

export const ROUTE_MAP: ReadonlyMap<string, RouteDef> = new Map(ROUTES.map((route) => [route.path, route]))

export const TABS = [
  { text: "找企业", path: "pages/tab/home/shopindex/index", icon: "/static/tab/tab0" },
  { text: "需求公告", path: "pages/tab/notice/demand/index", icon: "/static/tab/tab1" },
  { text: "玻璃圈", path: "pages/tab/glassring/glassring", icon: "/static/tab/tab2" },
  { text: "我的", path: "pages/tab/my/my/index", icon: "/static/tab/tab3" },
] as const

const DEMAND_TAB = "pages/tab/notice/demand/index"
const GLASS_TAB = "pages/tab/glassring/glassring"
const MY_TAB = "pages/tab/my/my/index"

/** Where a screen opened straight from a shared address sits: back from it leads to this tab. */
const HOME_TAB_OF: Record<string, string> = {
  "pages/notice/detail": DEMAND_TAB,
  "pages/notice/addnotice": DEMAND_TAB,
  "pages/notice/result": DEMAND_TAB,
  "pages/notice/glassringwaste": GLASS_TAB,
  "pages/notice/mywastelist": GLASS_TAB,
  "pages/notice/wastedetail": GLASS_TAB,
  "pages/notice/relasewaste": GLASS_TAB,
  "pages/notice/pricecalculation": GLASS_TAB,
  "pages/notice/mytenderlist": MY_TAB,
  "pages/notice/tenderdetail": MY_TAB,
  "pages/notice/notice_listdetail": MY_TAB,
  "pages/notice/singlelist": MY_TAB,
  "pages/notice/singledetail": MY_TAB,
  "pages/notice/wastelist": MY_TAB,
  "pages/notice/personal-information": MY_TAB,
  "pages/notice/myfans": MY_TAB,
  "pages/notice/mybilibili": MY_TAB,
  "pages/notice/feedback": MY_TAB,
  "pages/notice/qalist": MY_TAB,
  "pages/index/setting": MY_TAB,
  "pages/index/message": MY_TAB,
}

/** The tab a screen belongs to; the entry tab for the directory's screens and every other one. */
export function tabOf(path: string): string {
  return HOME_TAB_OF[path] ?? ENTRY_PATH
}

// The chosen label takes the brand's deeper shade: the small label keeps a 4.5:1 contrast on white.
export const TAB_BAR = { height: 50, color: "#333333", selectedColor: "#115DF8", backgroundColor: "#FFFFFF" }
