import { Application } from "@/app"
import type { Platform } from "@/platform"
import { FakeChart } from "@/platform/chart"
import { FakeClipboard } from "@/platform/clipboard"
import { FakeDatePicker } from "@/platform/date-picker"
import { EventChannel } from "@/platform/events"
import { FakeTransport } from "@/platform/http/fake"
import type { HttpRequest } from "@/platform/http/types"
import { FakeLaunchArguments } from "@/platform/launch"
import { FakeLinks } from "@/platform/links/fake"
import { FakeLocation } from "@/platform/location/fake"
import { FakeMapPicker } from "@/platform/map-picker/fake"
import { FakeMapView } from "@/platform/mapview/fake"
import { FakeMedia } from "@/platform/media/fake"
import { FakeNavigation } from "@/platform/navigation/fake"
import type { Query } from "@/platform/navigation/types"
import { FakePictures } from "@/platform/picture"
import { FakeShare } from "@/platform/share"
import { MemoryStorage } from "@/platform/storage/memory"
import { FakeSystem } from "@/platform/system/fake"
import { FakeFeedback } from "@/platform/ui/fake"
import { FakeWechat } from "@/platform/wechat/fake"
import { type Controller, createScreenContext, type ScreenContext, type ScreenFactory } from "@/shell/context"

export interface TestPlatform extends Platform {
  storage: MemoryStorage
  ui: FakeFeedback
  system: FakeSystem
  nav: FakeNavigation
  http: FakeTransport
  launch: FakeLaunchArguments
  media: FakeMedia
  location: FakeLocation
  mapPicker: FakeMapPicker
  mapView: FakeMapView
  links: FakeLinks
  wechat: FakeWechat
  clipboard: FakeClipboard
  share: FakeShare
  picture: FakePictures
  chart: FakeChart
  datePicker: FakeDatePicker
}

export function createTestPlatform(overrides: Partial<TestPlatform> = {}): TestPlatform {
  return {
    storage: new MemoryStorage(),
    events: new EventChannel(),
    ui: new FakeFeedback(),
    system: new FakeSystem(),
    nav: new FakeNavigation(),
    http: new FakeTransport(),
    launch: new FakeLaunchArguments(),
    media: new FakeMedia(),
    location: new FakeLocation(),
    mapPicker: new FakeMapPicker(),
    mapView: new FakeMapView(),
    links: new FakeLinks(),
    wechat: new FakeWechat(),
    clipboard: new FakeClipboard(),
    share: new FakeShare(),
    picture: new FakePictures(),
    chart: new FakeChart(),
    datePicker: new FakeDatePicker(),
    ...overrides,
  }
}

/** An application on fakes, launched as the browser would launch it. */
export function createTestApp(overrides: Partial<TestPlatform> = {}, { launch = true } = {}) {
  const platform = createTestPlatform(overrides)
  const app = new Application(platform)
  app.start()
  if (launch) app.launch()
  return { app, platform, services: app.services }
}

export interface MountedScreen<C extends Controller> {
  screen: C
  ctx: ScreenContext
  platform: TestPlatform
  app: Application
  title(): string
  /** Runs load (with the query) and show, as opening the screen does. */
  open(query?: Query): C
}

/** A controller on a test app, without any view. */
export function mountController<C extends Controller>(
  factory: ScreenFactory<C>,
  options: { app?: ReturnType<typeof createTestApp>; overrides?: Partial<TestPlatform> } = {},
): MountedScreen<C> {
  const test = options.app ?? createTestApp(options.overrides)
  let title = ""
  const ctx = createScreenContext(test.app.services, {
    setTitle: (text) => {
      title = text
    },
    stopPullDownRefresh: () => test.platform.nav.stopPullDownRefresh(),
  })
  const screen = factory(ctx)
  return {
    screen,
    ctx,
    platform: test.platform,
    app: test.app,
    title: () => title,
    open(query = {}) {
      screen.onLoad?.(query)
      screen.onShow?.()
      return screen
    },
  }
}

/** Lets pending promise callbacks run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}

/** Lets pending promise callbacks run without touching (possibly faked) timers. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

/** The form fields a request sent. */
export function fieldsOf(request: HttpRequest | undefined): Record<string, unknown> {
  return request?.data ?? {}
}
