import type { Navigation } from "./types"

export interface NavCall {
  kind: "navigateTo" | "redirectTo" | "navigateBack" | "switchTab" | "reLaunch"
  url?: string
  delta?: number
}

/** Records where a screen asked to go; `current` is what `currentPath` answers. */
export class FakeNavigation implements Navigation {
  readonly calls: NavCall[] = []
  pullDownStops = 0

  constructor(public current = "pages/tab/home/shopindex/index") {}

  navigateTo(url: string): boolean {
    this.calls.push({ kind: "navigateTo", url })
    return true
  }
  redirectTo(url: string): boolean {
    this.calls.push({ kind: "redirectTo", url })
    return true
  }
  navigateBack(delta = 1): void {
    this.calls.push({ kind: "navigateBack", delta })
  }
  switchTab(url: string): boolean {
    this.calls.push({ kind: "switchTab", url })
    return true
  }
  reLaunch(url: string): boolean {
    this.calls.push({ kind: "reLaunch", url })
    return true
  }
  currentPath(): string {
    return this.current
  }
  stopPullDownRefresh(): void {
    this.pullDownStops++
  }
  get last(): NavCall | undefined {
    return this.calls.at(-1)
  }
}
