import { createApp } from "vue"
import { GEOCODE_SEARCH_URL, GEOCODE_URL, MAP_TILE_URL } from "@/api/config"
import { createNetworkState } from "@/ui/network-state"
import AppView from "./App.vue"
import { Application } from "./app"
import { CHAT_LISTS } from "./im/message-store"
import { registerLaunchSteps } from "./launch-steps"
import type { Platform } from "./platform"
import { BrowserChart } from "./platform/chart"
import { BrowserClipboard } from "./platform/clipboard"
import { VantDatePicker } from "./platform/date-picker"
import { EventChannel } from "./platform/events"
import { DeliveredReplies } from "./platform/http/delivered"
import { FetchTransport } from "./platform/http/fetch"
import { QuietWatch } from "./platform/http/quiet"
import { BrowserLaunchArguments } from "./platform/launch"
import { BrowserLinks } from "./platform/links/browser"
import { BrowserLocation } from "./platform/location/browser"
import { BrowserMapPicker } from "./platform/map-picker/browser"
import { BrowserMapView } from "./platform/mapview/browser"
import { BrowserMedia } from "./platform/media/browser"
import { BrowserHistory, Navigator } from "./platform/navigation"
import { CanvasPictures } from "./platform/picture"
import { BrowserShare } from "./platform/share"
import { IndexedDbStorage } from "./platform/storage"
import { BrowserSystem } from "./platform/system/browser"
import { VantFeedback } from "./platform/ui/browser"
import { BrowserWechat } from "./platform/wechat/browser"
import { ENTRY_PATH, SCREEN_MAP, TABS, tabOf } from "./screens"
import { takeFirstReplies } from "./shell/first-page"
import { prefetch, whenIdle } from "./shell/prefetch"
import { registerShellWorker } from "./shell/service-worker/register"
import { headStart } from "./shell/use-controller"

// The first page the server drew into the document (the home tab's), with the replies it shows.
const firstReplies = takeFirstReplies()

async function boot(): Promise<void> {
  const ui = new VantFeedback()
  // Read before anything rewrites the address.
  const launch = new BrowserLaunchArguments()
  const storage = await IndexedDbStorage.open(
    (error, key) => {
      console.error(`[storage] write of "${key}" failed`, error)
      ui.toast({ title: "存储空间不足，部分数据未能保存", icon: "none", duration: 2500 })
    },
    "chengyu",
    CHAT_LISTS,
    () => ui.toast({ title: "请关闭其他已打开的澄屿页面", icon: "none", duration: 5000 }),
  )
  const http = new QuietWatch(
    firstReplies.length > 0 ? new DeliveredReplies(new FetchTransport(), firstReplies) : new FetchTransport(),
  )
  const history = new BrowserHistory()
  const navigator = new Navigator(SCREEN_MAP, { entryPath: ENTRY_PATH, history, tabOf })
  const events = new EventChannel()
  const geocoder = { reverse: GEOCODE_URL, search: GEOCODE_SEARCH_URL }
  const position = new BrowserLocation(geocoder)
  const platform: Platform = {
    storage,
    events,
    ui,
    system: new BrowserSystem(),
    nav: navigator,
    http,
    launch,
    media: new BrowserMedia((title) => ui.toast({ title, icon: "none" })),
    location: position,
    mapPicker: new BrowserMapPicker(position, { tileUrl: MAP_TILE_URL, geocoder }),
    mapView: new BrowserMapView(MAP_TILE_URL),
    links: new BrowserLinks(),
    clipboard: new BrowserClipboard(),
    share: new BrowserShare(),
    picture: new CanvasPictures(),
    chart: new BrowserChart(),
    datePicker: new VantDatePicker(),
    wechat: new BrowserWechat(),
  }

  const app = new Application(platform)
  registerLaunchSteps(app)
  app.start()
  app.launch()

  navigator.start(BrowserHistory.restored(), BrowserHistory.address())
  history.bind(navigator)
  // The entry screen's first requests need only the storage and the session: they go out now, beside
  // the download of its view, not after it.
  const first = navigator.top
  if (first?.path === ENTRY_PATH && !first.dormant.value) {
    const host = { services: app.services, navigator, entry: first }
    // Its code is on its way already: the boot script preloads the screen that opens.
    void headStart(host, () => import("@/features/directory/finder"))
  }

  const network = createNetworkState(
    events,
    window,
    () => navigator.top !== undefined && window.navigator.onLine,
  )
  createApp(AppView, { navigator, services: app.services, network }).mount("#app")

  app.foreground()
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") app.foreground()
  })
  ;(window as unknown as { __cy?: unknown }).__cy = { app, navigator }
  // Once the first screen is up with its replies and the browser idle: the other tabs' code, the
  // message chunk and the tab icons, so the first switch to a tab shows it at once (also offline); the
  // service worker's copy of the whole build comes after them, so on a slow network it does not hold
  // them up. Nothing of it competes with the first screen's own requests.
  const afterFirstScreen = (run: () => void) =>
    whenIdle(() =>
      firstScreenStarted(navigator)
        .then(() => http.whenQuiet())
        .then(() => whenIdle(run)),
    )
  void prefetch(
    {
      code: [
        ...TABS.map((tab) => SCREEN_MAP.get(tab.path)?.view).filter((view) => view !== undefined),
        () => ui.preload(),
      ],
      pictures: TABS.flatMap((tab) => [`${tab.icon}.svg`, `${tab.icon}_active.svg`]),
    },
    afterFirstScreen,
  ).then(() => registerShellWorker())
}

/**
 * Once the screen that opened has its controller, whose first requests are then on their way; after
 * 5 s at most, so that a screen whose code never arrives does not hold the other tabs back.
 */
function firstScreenStarted(navigator: Navigator): Promise<void> {
  return Promise.race([navigator.topAttached(), new Promise<void>((resolve) => setTimeout(resolve, 5000))])
}

void boot()
