import { markRaw, type Ref, ref, shallowReactive } from "vue"
import { formatUrl, type Navigation, parseUrl, type Query, type RouteDef } from "./types"

export interface ScreenHooks {
  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  /** The title-bar button of screens whose window has one. */
  onNavigationBarButtonTap?(): void
}

export interface ScreenEntry {
  readonly id: number
  readonly path: string
  readonly query: Query
  readonly route: RouteDef
  /** Restored after a reload but not shown yet: created when it comes to the top. */
  readonly dormant: Ref<boolean>
  hooks: ScreenHooks | null
  /** The top screen was shown before its controller attached: show it once it does. */
  pendingShow: boolean
  readonly title: Ref<string>
  readonly refreshing: Ref<boolean>
}

export interface StackSnapshot {
  index: number
  entries: Array<{ path: string; query: Query }>
}

/** What the browser's history does for the stack (nothing, in tests). */
export interface HistoryBinding {
  push(snapshot: StackSnapshot, url: string): void
  replace(snapshot: StackSnapshot, url: string): void
  back(count: number, then?: () => void): void
}

export interface NavigatorOptions {
  entryPath: string
  /** The tab a screen opened straight from an address sits above; the entry tab when not given. */
  tabOf?: (path: string) => string
  history?: HistoryBinding
  /** Development line for an address that names no screen. */
  warn?: (message: string) => void
}

let nextId = 1

/** The stack of live screens: tabs stay alive, other screens unload when closed. */
export class Navigator implements Navigation {
  readonly stack = shallowReactive<ScreenEntry[]>([])
  readonly tabs = shallowReactive(new Map<string, ScreenEntry>())
  private readonly warn: (message: string) => void
  /** Waiting for the top screen's controller (see `topAttached`). */
  private attachWaiters: Array<() => void> = []

  constructor(
    private readonly routes: ReadonlyMap<string, RouteDef>,
    readonly options: NavigatorOptions,
  ) {
    this.warn = options.warn ?? ((message) => console.warn(message))
  }

  get top(): ScreenEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /**
   * Starts on the stack a reload left behind; else on the screen the address names (`address`, a
   * screen path with its query), above its tab so that back leads to the tab; else on the entry screen.
   */
  start(snapshot?: StackSnapshot | null, address?: string): void {
    const entries = (snapshot?.entries ?? []).filter((item) => this.routes.has(item.path))
    if (entries.length === 0) {
      const target = address ? this.resolve(`/${address.replace(/^\/+/, "")}`) : null
      const tabPath = target?.route.window.tab
        ? target.path
        : this.tabFor(target?.path ?? this.options.entryPath)
      const tab = this.entryFor(tabPath, target?.path === tabPath ? target.query : {})
      this.stack.push(tab)
      this.options.history?.replace(this.snapshot(), this.urlOf(tab))
      if (target && !target.route.window.tab) {
        tab.dormant.value = true
        const entry = this.entryFor(target.path, target.query)
        this.stack.push(entry)
        this.options.history?.push(this.snapshot(), this.urlOf(entry))
      }
      return
    }
    entries.forEach((item, index) => {
      const entry = this.entryFor(item.path, item.query)
      entry.dormant.value = index < entries.length - 1
      this.stack.push(entry)
    })
    this.options.history?.replace(this.snapshot(), this.urlOf(this.top!))
  }

  currentPath(): string {
    return this.top?.path ?? ""
  }

  navigateTo(url: string): boolean {
    const target = this.resolve(url)
    if (!target) return false
    if (target.route.window.tab) return this.switchTab(url)
    this.hideTop()
    const entry = this.entryFor(target.path, target.query)
    this.stack.push(entry)
    this.options.history?.push(this.snapshot(), this.urlOf(entry))
    return true
  }

  /**
   * Opens the screen a new address names (a link followed into the open app) on top, in the history
   * entry the browser has already made for it; false, changing nothing, when it names no screen or
   * the screen already on top.
   */
  openAddress(address: string): boolean {
    const target = address ? this.resolve(`/${address.replace(/^\/+/, "")}`) : null
    if (!target || this.urlOf(this.top!) === formatUrl(target.path, target.query)) return false
    if (target.route.window.tab) return this.switchTab(`/${target.path}`)
    this.hideTop()
    const entry = this.entryFor(target.path, target.query)
    this.stack.push(entry)
    this.options.history?.replace(this.snapshot(), this.urlOf(entry))
    return true
  }

  redirectTo(url: string): boolean {
    const target = this.resolve(url)
    if (!target) return false
    if (target.route.window.tab) return this.switchTab(url)
    const old = this.stack.pop()
    if (old) this.close(old, true)
    const entry = this.entryFor(target.path, target.query)
    this.stack.push(entry)
    this.options.history?.replace(this.snapshot(), this.urlOf(entry))
    return true
  }

  navigateBack(delta = 1): void {
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1)
    if (count <= 0) return
    this.popScreens(count)
    this.options.history?.back(count)
  }

  /** The browser went back (or forward) to a history entry of ours. */
  syncTo(snapshot: StackSnapshot): void {
    const current = this.stack.length - 1
    if (snapshot.index < current) {
      this.popScreens(current - snapshot.index)
    } else if (snapshot.index > current) {
      this.hideTop()
      for (const item of snapshot.entries.slice(current + 1)) {
        if (!this.routes.has(item.path)) break
        this.stack.push(this.entryFor(item.path, item.query))
      }
      this.options.history?.replace(this.snapshot(), this.urlOf(this.top!))
    }
  }

  switchTab(url: string): boolean {
    const target = this.resolve(url)
    if (!target) return false
    if (!target.route.window.tab) {
      this.warn(`[nav] switchTab: ${target.path} is not a tab screen`)
      return false
    }
    if (this.stack.length === 1 && this.top?.path === target.path) return true
    const closing = this.stack.length - 1
    this.closeAll()
    const tab = this.tabs.get(target.path) ?? this.entryFor(target.path, target.query)
    this.stack.push(tab)
    this.reveal(tab)
    const update = () => this.options.history?.replace(this.snapshot(), this.urlOf(tab))
    if (closing > 0 && this.options.history) this.options.history.back(closing, update)
    else update()
    return true
  }

  reLaunch(url: string): boolean {
    const target = this.resolve(url)
    if (!target) return false
    if (target.route.window.tab) return this.switchTab(url)
    const closing = this.stack.length - 1
    this.closeAll()
    const entry = this.entryFor(target.path, target.query)
    this.stack.push(entry)
    const update = () => this.options.history?.replace(this.snapshot(), this.urlOf(entry))
    if (closing > 0 && this.options.history) this.options.history.back(closing, update)
    else update()
    return true
  }

  stopPullDownRefresh(): void {
    const top = this.top
    if (top) top.refreshing.value = false
  }

  /** Called by the screen's view once its controller exists. */
  attach(entry: ScreenEntry, hooks: ScreenHooks): void {
    entry.hooks = markRaw(hooks)
    hooks.onLoad?.(entry.query)
    if (entry === this.top) {
      entry.pendingShow = false
      hooks.onShow?.()
      const waiters = this.attachWaiters
      this.attachWaiters = []
      for (const resolve of waiters) resolve()
    }
  }

  /** Resolves once the top screen has its controller: at once if it has one already. */
  topAttached(): Promise<void> {
    if (this.top?.hooks) return Promise.resolve()
    return new Promise((resolve) => this.attachWaiters.push(resolve))
  }

  /** A pull on a screen whose window enables it. */
  pullDown(entry: ScreenEntry): void {
    // No refresh step (or a screen still loading its view): nothing would ever stop the indicator.
    const refresh = entry.hooks?.onPullDownRefresh
    if (!entry.route.window.pullDownRefresh || !refresh) {
      entry.refreshing.value = false
      return
    }
    entry.refreshing.value = true
    refresh.call(entry.hooks)
  }

  reachBottom(entry: ScreenEntry): void {
    if (entry === this.top) entry.hooks?.onReachBottom?.()
  }

  snapshot(): StackSnapshot {
    return {
      index: this.stack.length - 1,
      entries: this.stack.map((entry) => ({ path: entry.path, query: { ...entry.query } })),
    }
  }

  urlOf(entry: ScreenEntry): string {
    return formatUrl(entry.path, entry.query)
  }

  private tabFor(path: string): string {
    const tab = this.options.tabOf?.(path)
    return tab && this.routes.get(tab)?.window.tab ? tab : this.options.entryPath
  }

  private resolve(url: string): { path: string; query: Query; route: RouteDef } | null {
    const { path, query } = parseUrl(url, this.currentPath())
    const route = this.routes.get(path)
    if (!route) {
      this.warn(`[nav] no screen at "${url}" (resolved to "${path}"); staying on ${this.currentPath()}`)
      return null
    }
    return { path, query, route }
  }

  private entryFor(path: string, query: Query): ScreenEntry {
    const route = this.routes.get(path)!
    const entry: ScreenEntry = {
      id: nextId++,
      path,
      query,
      route,
      dormant: ref(false),
      hooks: null,
      pendingShow: true,
      title: ref(route.title),
      refreshing: ref(false),
    }
    if (route.window.tab) this.tabs.set(path, entry)
    return entry
  }

  private popScreens(count: number): void {
    for (let i = 0; i < count; i++) this.close(this.stack.pop()!, i === 0)
    this.reveal(this.top!)
  }

  private closeAll(): void {
    let wasTop = true
    while (this.stack.length > 0) {
      this.close(this.stack.pop()!, wasTop)
      wasTop = false
    }
  }

  private hideTop(): void {
    this.top?.hooks?.onHide?.()
  }

  /** Tabs are only hidden; other screens unload and are forgotten. */
  private close(entry: ScreenEntry, wasTop: boolean): void {
    if (entry.route.window.tab) {
      if (wasTop) entry.hooks?.onHide?.()
      return
    }
    entry.hooks?.onUnload?.()
    entry.hooks = null
  }

  private reveal(entry: ScreenEntry): void {
    entry.dormant.value = false
    if (entry.hooks) entry.hooks.onShow?.()
    else entry.pendingShow = true
  }
}
