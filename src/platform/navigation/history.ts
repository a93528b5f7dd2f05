import type { HistoryBinding, Navigator, StackSnapshot } from "./stack"

const STATE_KEY = "cyStack"

function snapshotOf(state: unknown): StackSnapshot | null {
  const snapshot = (state as Record<string, unknown> | null)?.[STATE_KEY] as StackSnapshot | undefined
  if (!snapshot || !Array.isArray(snapshot.entries) || typeof snapshot.index !== "number") return null
  return snapshot
}

/**
 * One browser history entry per screen, the address showing the top screen ("#/pages/...").
 * Our own back steps are queued until the browser reports them, so they never read as a user's back.
 */
export class BrowserHistory implements HistoryBinding {
  private expectedPops = 0
  private afterPop: Array<() => void> = []

  /** The stack a reload left in the current history entry. */
  static restored(): StackSnapshot | null {
    return snapshotOf(history.state)
  }

  /** The screen address of a fresh tab ("#/pages/index/detail?record_id=3" gives the part after "#/"). */
  static address(): string {
    return location.hash.replace(/^#\/?/, "")
  }

  push(snapshot: StackSnapshot, url: string): void {
    history.pushState({ [STATE_KEY]: snapshot }, "", `#${url}`)
  }

  replace(snapshot: StackSnapshot, url: string): void {
    history.replaceState({ [STATE_KEY]: snapshot }, "", `#${url}`)
  }

  back(count: number, then?: () => void): void {
    this.expectedPops++
    if (then) this.afterPop.push(then)
    history.go(-count)
  }

  bind(navigator: Navigator): void {
    window.addEventListener("popstate", (event) => {
      if (this.expectedPops > 0) {
        this.expectedPops--
        if (this.expectedPops === 0) for (const run of this.afterPop.splice(0)) run()
        return
      }
      const snapshot = snapshotOf(event.state)
      if (snapshot) navigator.syncTo(snapshot)
      // An address typed or followed into the open app: its screen opens on top, in this new entry.
      else if (!navigator.openAddress(BrowserHistory.address()))
        navigator.options.history?.replace(navigator.snapshot(), navigator.urlOf(navigator.top!))
    })
  }
}
