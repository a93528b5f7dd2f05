import { reactive } from "vue"
import { API_BASE_URL, IMAGE_ORIGIN, SERIAL } from "@/api/config"
import { needLoginPages } from "@/api/need-login"
import { Request } from "@/api/request"
import { type AppGlobals, createGlobals } from "@/services/globals"
import { createI18n, DEFAULT_LANGUAGE, type I18n } from "@/services/i18n"
import { parseLaunchLink } from "@/services/launch-link"
import { createMessage, type MessageService } from "@/services/message"
import { createHandleJump, createRouter, type Router } from "@/services/router"
import { createStore, type Store } from "@/services/store"
import { createUtil, type Util } from "@/services/util"
import { validate } from "@/services/validate"
import type { Platform } from "./platform"

/** A pending IM notice (contact request or group invitation). */
export interface ImNotice {
  from: string
  [field: string]: unknown
}

export interface ImConnection {
  closed: boolean
  curOpenOpt: Record<string, unknown>
  open(options: Record<string, unknown>): void
  reopen(): void
}

export interface GlobalData {
  unReadMessageNum: number
  /** System notices the user has not read (`get_read_num`). */
  unreadNotices: number
  saveFriendList: ImNotice[]
  saveGroupInvitedList: ImNotice[]
  isIPX: boolean
  conn?: ImConnection
}

/** What every screen reaches. */
export interface AppServices {
  $api: Request
  $message: MessageService
  $urouter: Router
  $util: Util
  $store: Store
  $imagehttp: string
  i18n: I18n
  handleJump: ReturnType<typeof createHandleJump>
  validate: typeof validate
  globals: AppGlobals
  app: AppObject
  platform: Platform
}

export interface AppObject {
  globalData: GlobalData
  getconfig(): void
  pushCallback(message?: unknown): void
  checkPermissions(): Promise<void>
}

/** A step that later parts of the app register to run at launch (after the storage-backed steps). */
export type LaunchStep = (services: AppServices) => void

const PUSH_TARGET = "/pages/index/message"

export function customBarHeight(platform: string, statusBar: number): number {
  return statusBar + (platform === "android" ? 50 : 45)
}

export class Application implements AppObject {
  readonly globalData: GlobalData = reactive({
    unReadMessageNum: 0,
    unreadNotices: 0,
    saveFriendList: [],
    saveGroupInvitedList: [],
    isIPX: false,
  })
  readonly services: AppServices
  private readonly launchSteps: LaunchStep[] = []

  constructor(readonly platform: Platform) {
    const globals = createGlobals()
    const i18n = createI18n()
    const store = createStore(platform.storage, globals)
    const isSignedIn = () => Boolean(platform.storage.get("token"))
    const util = createUtil(platform.nav, isSignedIn)
    const router = createRouter(platform.nav, needLoginPages, {
      isSignedIn,
      navigateToLogin: util.navigateToLogin,
    })
    const http = new Request({
      transport: platform.http,
      ui: platform.ui,
      events: platform.events,
      logout: () => store.commit("logout"),
      navigateToLogin: util.navigateToLogin,
      stopPullDownRefresh: () => platform.nav.stopPullDownRefresh(),
    })
    http.setConfig((config) => ({ ...config, baseUrl: API_BASE_URL }))
    http.interceptor.request((options) => ({
      header: {
        ...options.header,
        token: typeof store.state.userInfo?.token === "string" ? store.state.userInfo.token : "",
        "Accept-Language": globals.locale,
        "Accept-Serial": SERIAL,
      },
    }))
    http.interceptor.response((reply) => reply)

    this.services = {
      $api: http,
      $message: createMessage(platform.ui),
      $urouter: router,
      $util: util,
      $store: store,
      $imagehttp: IMAGE_ORIGIN,
      i18n,
      handleJump: createHandleJump(router),
      validate,
      globals,
      app: this,
      platform,
    }
  }

  /** Registers a launch step, such as the IM listeners. */
  onLaunchStep(step: LaunchStep): void {
    this.launchSteps.push(step)
  }

  /** Start-up before the first screen: the string table. */
  start(): void {
    this.loadLanguagePack()
  }

  launch(): void {
    const { platform, services } = this
    services.$store.commit("initApp")

    const info = platform.system.info()
    services.globals.StatusBar = info.statusBarHeight
    services.globals.CustomBar = customBarHeight(info.platform, info.statusBarHeight)
    services.globals.SYSTEM_CONFIG.platform = info.platform === "android" ? "Android" : "IOS"

    platform.system.lockPortrait()

    // Push taps arrive through pushCallback; the browser has no push client to register with.

    const logs = platform.storage.get<number[]>("logs")
    platform.storage.set("logs", [Date.now(), ...(Array.isArray(logs) ? logs : [])])

    for (const step of this.launchSteps) step(services)

    this.globalData.isIPX = info.model.includes("iPhone X")
  }

  foreground(): void {
    this.getconfig()
    const target = parseLaunchLink(this.platform.launch.take())
    if (!target) return
    const search = Object.entries(target.query)
      .filter(([, value]) => value !== undefined)
      .map(([name, value]) => `${name}=${value}`)
      .join("&")
    // A link from outside cannot know the current screen: its path is taken from the app's root.
    const path = target.path.startsWith("/") ? target.path : `/${target.path}`
    this.services.$urouter.push(search ? `${path}?${search}` : path)
  }

  getconfig(): void {
    this.services.$api.post(this.services.globals.apiUrls.commonality, {}).then(
      (reply) => {
        // A body that is no envelope (a proxy's page) carries no record: keep the earlier copy.
        const record = (reply.data as { data?: unknown } | string | undefined) ?? {}
        const data = typeof record === "object" ? record.data : undefined
        if (data !== undefined) this.platform.storage.set("cofig", data)
      },
      () => undefined,
    )
  }

  pushCallback(): void {
    this.services.$urouter.push(PUSH_TARGET)
  }

  async checkPermissions(): Promise<void> {
    const permission = this.platform.system.notificationPermission()
    if (permission === "granted" || permission === "unsupported") return
    const answer = await this.platform.ui.modal({
      title: "通知权限开启提醒",
      content: "您还没有开启通知权限，无法接受到消息通知，是否前往设置？",
      showCancel: true,
    })
    if (answer.confirm) await this.platform.system.openNotificationSettings()
  }

  private loadLanguagePack(): void {
    const { storage, http } = this.platform
    const language = storage.get<string>("language")
    if (!language || language === DEFAULT_LANGUAGE) return
    const packs = storage.get<Array<{ type?: string; path?: string }>>("CACHELANGUAGEPACKAGE")
    const pack = Array.isArray(packs) ? packs.find((entry) => entry?.type === language) : undefined
    if (!pack?.path) return
    http
      .request({ url: pack.path, method: "GET", header: {}, data: {}, timeout: 60000, dataType: "json" })
      .then(
        (reply) => {
          const table = reply.data
          if (reply.statusCode !== 200 || !table || typeof table !== "object" || Array.isArray(table)) return
          this.services.i18n.install(language, table as Record<string, string>)
          this.services.globals.locale = language
        },
        () => undefined,
      )
  }
}
