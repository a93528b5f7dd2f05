import { describe, expect, it } from "vitest"
import { type HistoryBinding, Navigator, type ScreenHooks, type StackSnapshot } from "./stack"
import { parseUrl, type RouteDef } from "./types"

const REFRESHABLE_TAB_PATHS = ["pages/tab/home/shopindex/index", "pages/tab/notice/demand/index"]
const TAB_PATHS = ["pages/tab/glassring/glassring", "pages/tab/my/my/index"]
const SCREEN_PATHS = [
  "pages/index/change-password",
  "pages/index/detail",
  "pages/index/setting",
  "pages/notice/about",
  "pages/notice/feedback",
  "pages/user/login/login-password/index",
]
// A small screen table of our own: the navigator knows nothing of the app's screens.
const ROUTE_MAP: ReadonlyMap<string, RouteDef> = new Map([
  ...REFRESHABLE_TAB_PATHS.map((path): [string, RouteDef] => [
    path,
    { path, title: "", window: { tab: true, pullDownRefresh: true } },
  ]),
  ...TAB_PATHS.map((path): [string, RouteDef] => [path, { path, title: "", window: { tab: true } }]),
  ...SCREEN_PATHS.map((path): [string, RouteDef] => [path, { path, title: "", window: {} }]),
])

/** Attaches recording hooks to every screen as its view would. */
function setup(history?: HistoryBinding) {
  const log: string[] = []
  const warnings: string[] = []
  const nav = new Navigator(ROUTE_MAP, {
    entryPath: "pages/tab/home/shopindex/index",
    history,
    warn: (m) => warnings.push(m),
  })
  const mount = () => {
    for (const entry of [...nav.tabs.values(), ...nav.stack]) {
      if (entry.hooks || entry.dormant.value) continue
      const name = entry.path.split("/").slice(-2).join("/")
      const hooks: ScreenHooks = {
        onLoad: (query) => log.push(`${name} load ${JSON.stringify(query)}`),
        onShow: () => log.push(`${name} show`),
        onHide: () => log.push(`${name} hide`),
        onUnload: () => log.push(`${name} unload`),
        onPullDownRefresh: () => log.push(`${name} refresh`),
      }
      nav.attach(entry, hooks)
    }
  }
  nav.start()
  mount()
  return { nav, log, warnings, mount, paths: () => nav.stack.map((e) => e.path) }
}

describe("the screen stack", () => {
  it("opens with a query, runs load then show, hides the screen below, and unloads on back", () => {
    const { nav, log, mount, paths } = setup()
    log.length = 0
    expect(nav.navigateTo("/pages/index/detail?id=12&name=%E6%B2%99%E6%B2%B3")).toBe(true)
    mount()
    expect(paths()).toEqual(["pages/tab/home/shopindex/index", "pages/index/detail"])
    expect(log).toEqual([
      "shopindex/index hide",
      'index/detail load {"id":"12","name":"沙河"}',
      "index/detail show",
    ])
    log.length = 0
    nav.navigateBack()
    expect(log).toEqual(["index/detail unload", "shopindex/index show"])
  })

  it("resolves a relative path against the current screen's directory", () => {
    const { nav, paths } = setup()
    nav.navigateTo("/pages/notice/about")
    nav.navigateTo("feedback")
    nav.navigateTo("../index/setting")
    expect(paths().slice(1)).toEqual(["pages/notice/about", "pages/notice/feedback", "pages/index/setting"])
  })

  it("an address that names no screen opens nothing and leaves a development line", () => {
    const { nav, warnings, paths } = setup()
    expect(nav.navigateTo("/pages/index/webview?url=x")).toBe(false)
    expect(nav.redirectTo("/pages/main/main")).toBe(false)
    expect(paths()).toEqual(["pages/tab/home/shopindex/index"])
    expect(warnings).toHaveLength(2)
  })

  it("replace swaps the top; back by n closes n screens but never the last", () => {
    const { nav, log, mount, paths } = setup()
    nav.navigateTo("/pages/notice/about")
    nav.navigateTo("/pages/index/setting")
    mount()
    log.length = 0
    nav.redirectTo("/pages/index/change-password")
    mount()
    expect(log[0]).toBe("index/setting unload")
    expect(paths().at(-1)).toBe("pages/index/change-password")
    nav.navigateBack(10)
    expect(paths()).toEqual(["pages/tab/home/shopindex/index"])
    nav.navigateBack(1)
    expect(paths()).toEqual(["pages/tab/home/shopindex/index"])
  })

  it("tabs live as long as the app: switching keeps them, other screens close", () => {
    const { nav, log, mount, paths } = setup()
    nav.switchTab("/pages/tab/my/my/index")
    mount()
    nav.navigateTo("/pages/index/setting")
    mount()
    log.length = 0
    nav.switchTab("/pages/tab/home/shopindex/index")
    expect(log).toEqual(["index/setting unload", "shopindex/index show"])
    expect(paths()).toEqual(["pages/tab/home/shopindex/index"])
    log.length = 0
    nav.switchTab("/pages/tab/my/my/index")
    expect(log).toEqual(["shopindex/index hide", "my/index show"])
    expect([...nav.tabs.keys()]).toEqual(["pages/tab/home/shopindex/index", "pages/tab/my/my/index"])
  })

  it("opening a tab path on top switches to the tab instead", () => {
    const { nav, paths } = setup()
    nav.navigateTo("/pages/notice/about")
    nav.navigateTo("/pages/tab/glassring/glassring")
    expect(paths()).toEqual(["pages/tab/glassring/glassring"])
  })

  it("relaunch closes every screen and opens the target alone", () => {
    const { nav, paths } = setup()
    nav.navigateTo("/pages/notice/about")
    nav.reLaunch("/pages/user/login/login-password/index")
    expect(paths()).toEqual(["pages/user/login/login-password/index"])
  })

  it("a pull reaches the refresh step only where the window enables it", () => {
    const { nav, log, mount } = setup()
    nav.pullDown(nav.top!)
    expect(log.at(-1)).toBe("shopindex/index refresh")
    expect(nav.top!.refreshing.value).toBe(true)
    nav.stopPullDownRefresh()
    expect(nav.top!.refreshing.value).toBe(false)
    nav.navigateTo("/pages/notice/about")
    mount()
    log.length = 0
    nav.pullDown(nav.top!)
    expect(log).toEqual([])
    expect(nav.top!.refreshing.value).toBe(false)
  })

  it.each([
    ["a controller without a refresh step", { onShow: () => undefined }],
    ["a view that has not attached yet", null],
  ])("a pull on a refreshable screen with %s stops the indicator at once", (_case, hooks) => {
    const nav = new Navigator(ROUTE_MAP, {
      entryPath: "pages/tab/notice/demand/index",
      warn: () => undefined,
    })
    nav.start()
    if (hooks) nav.attach(nav.top!, hooks)
    nav.pullDown(nav.top!)
    expect(nav.top!.refreshing.value).toBe(false)
  })

  it("tells when the top screen has its controller, not when a screen below it attaches", async () => {
    const nav = new Navigator(ROUTE_MAP, {
      entryPath: "pages/tab/home/shopindex/index",
      warn: () => undefined,
    })
    nav.start(null, "pages/index/detail?id=1")
    const [tab, detail] = nav.stack
    let attached = false
    void nav.topAttached().then(() => {
      attached = true
    })
    nav.attach(tab, {})
    await Promise.resolve()
    expect(attached).toBe(false)
    nav.attach(detail, {})
    await Promise.resolve()
    expect(attached).toBe(true)
    // Already attached: at once.
    await expect(nav.topAttached()).resolves.toBeUndefined()
  })
})

describe("history", () => {
  function recordingHistory() {
    const calls: string[] = []
    const history: HistoryBinding = {
      push: (s, url) => calls.push(`push ${s.index} ${url}`),
      replace: (s, url) => calls.push(`replace ${s.index} ${url}`),
      back: (count, then) => {
        calls.push(`back ${count}`)
        then?.()
      },
    }
    return { calls, history }
  }

  it("keeps one history entry per screen", () => {
    const { calls, history } = recordingHistory()
    const { nav } = setup(history)
    nav.navigateTo("/pages/notice/about?x=1")
    nav.redirectTo("/pages/notice/feedback")
    nav.navigateBack()
    nav.navigateTo("/pages/notice/about")
    nav.switchTab("/pages/tab/my/my/index")
    expect(calls).toEqual([
      "replace 0 /pages/tab/home/shopindex/index",
      "push 1 /pages/notice/about?x=1",
      "replace 1 /pages/notice/feedback",
      "back 1",
      "push 1 /pages/notice/about",
      "back 1",
      "replace 0 /pages/tab/my/my/index",
    ])
  })

  it("the browser's back pops to the entry it names; a reload restores the stack with only the top created", () => {
    const { nav, paths } = setup()
    nav.navigateTo("/pages/notice/about")
    nav.navigateTo("/pages/index/setting")
    const snapshot: StackSnapshot = nav.snapshot()
    nav.syncTo({ ...snapshot, index: 1, entries: snapshot.entries.slice(0, 2) })
    expect(paths()).toEqual(["pages/tab/home/shopindex/index", "pages/notice/about"])

    const reloaded = new Navigator(ROUTE_MAP, { entryPath: "pages/tab/home/shopindex/index" })
    reloaded.start(snapshot)
    expect(reloaded.stack.map((e) => [e.path, e.dormant.value])).toEqual([
      ["pages/tab/home/shopindex/index", true],
      ["pages/notice/about", true],
      ["pages/index/setting", false],
    ])
    reloaded.navigateBack()
    expect(reloaded.top!.dormant.value).toBe(false)
  })

  it.each([
    [
      "a screen, above the tab it belongs to",
      "pages/notice/about?record_id=3&from=chat",
      ["replace 0 /pages/tab/my/my/index", "push 1 /pages/notice/about?record_id=3&from=chat"],
    ],
    [
      "a screen of no particular tab, above the entry tab",
      "pages/index/detail?record_id=3",
      ["replace 0 /pages/tab/home/shopindex/index", "push 1 /pages/index/detail?record_id=3"],
    ],
    ["a tab", "pages/tab/glassring/glassring", ["replace 0 /pages/tab/glassring/glassring"]],
    ["nothing the app knows", "pages/nowhere?x=1", ["replace 0 /pages/tab/home/shopindex/index"]],
  ])("a fresh tab's address opens %s", (_case, address, expected) => {
    const { calls, history } = recordingHistory()
    const nav = new Navigator(ROUTE_MAP, {
      entryPath: "pages/tab/home/shopindex/index",
      history,
      tabOf: (path) => (path === "pages/notice/about" ? "pages/tab/my/my/index" : ""),
      warn: () => undefined,
    })
    nav.start(null, address)
    expect(calls).toEqual(expected)
    expect(nav.top!.dormant.value).toBe(false)
    if (nav.stack.length === 2) {
      expect(nav.stack[0].dormant.value).toBe(true)
      nav.navigateBack()
      expect(nav.top!.route.window.tab).toBe(true)
      expect(calls.at(-1)).toBe("back 1")
    }
  })
})

describe("parseUrl", () => {
  it.each([
    ["/pages/a/b?x=1&y=%26%3D%3F", "", "pages/a/b", { x: "1", y: "&=?" }],
    ["c", "pages/a/b", "pages/a/c", {}],
    ["../d/e?k", "pages/a/b", "pages/d/e", { k: "" }],
    ["./f?bad=%E0%A4%A", "pages/a/b", "pages/a/f", { bad: "%E0%A4%A" }],
  ])("%s from %s", (url, current, path, query) => {
    expect(parseUrl(url, current)).toEqual({ path, query })
  })
})
