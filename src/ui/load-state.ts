import { isSuccess } from "@/api/envelope"
import type { SystemFacility } from "@/platform/system/types"

/**
 * Where a block of a screen stands: its first reply awaited, failed (nothing to show), answered with
 * nothing, or shown. Failing and being empty are different things: only a server that answered with
 * nothing makes a block say it is empty.
 */
export type LoadPhase = "loading" | "failed" | "empty" | "done"

/** What one load came to; a load that rejects came to "failed". */
export type LoadOutcome = "done" | "empty" | "failed"

/** The load fields of a screen's data record (or of one block in it). */
export interface LoadFields {
  load: LoadPhase
  /** A reload failed while what the block showed before stays shown. */
  stale: boolean
}

export function loadFields(): LoadFields {
  return { load: "loading", stale: false }
}

/** The outcome of a reply's envelope: failed unless `code` is 1, else empty or done as `hasContent` says. */
export function outcomeOf(envelope: { code?: unknown } | null | undefined, hasContent: boolean): LoadOutcome {
  if (!isSuccess(envelope)) return "failed"
  return hasContent ? "done" : "empty"
}

export type NetworkWatch = Pick<SystemFacility, "onNetworkStatusChange">

/**
 * Applies one outcome to a block's fields. A failure after the block showed its data keeps that data
 * shown and marks it stale; a failure before shows the failure state.
 */
export function settleLoad(state: LoadFields, outcome: LoadOutcome): void {
  if (outcome === "failed") {
    if (state.load === "done") state.stale = true
    else state.load = "failed"
    return
  }
  state.load = outcome
  state.stale = false
}

/** Before a load: a block with nothing to show (yet) shows that it is loading; a shown block stays. */
export function startLoad(state: LoadFields): void {
  if (state.load === "failed") state.load = "loading"
}

/**
 * Runs `load` again once the connection comes back, while `needed()` holds when it does. It listens
 * only from `arm()` until the next return of the connection, so a closed screen's watch ends by itself
 * at the latest then; `stop()` ends it at once.
 */
export function createReconnectWatch(
  system: NetworkWatch | undefined,
  needed: () => boolean,
  load: () => void,
) {
  let unsubscribe: (() => void) | null = null
  function stop(): void {
    unsubscribe?.()
    unsubscribe = null
  }
  return {
    arm(): void {
      if (!system || unsubscribe) return
      unsubscribe = system.onNetworkStatusChange((online) => {
        if (!online) return
        stop()
        if (needed()) load()
      })
    },
    stop,
  }
}

export interface LoadStateOptions {
  /** Sends the block's request and applies its reply; tells what came of it. */
  load: () => Promise<LoadOutcome>
  /** A failed load runs again by itself when the connection returns. */
  system?: NetworkWatch
}

export interface LoadState {
  /** Loads (again). Only the latest run's outcome counts. */
  run(): Promise<void>
  /** Ends the wait for the connection (a screen's `onUnload`). */
  stop(): void
}

/**
 * The loading / failed / empty / done state of one block that one request fills, kept in `state`
 * (usually the screen's data record, spread from `loadFields()`).
 */
export function createLoadState(state: LoadFields, options: LoadStateOptions): LoadState {
  let ticket = 0
  const watch = createReconnectWatch(
    options.system,
    () => state.load === "failed" || state.stale,
    () => void run(),
  )

  function run(): Promise<void> {
    const mine = ++ticket
    startLoad(state)
    let pending: Promise<LoadOutcome>
    try {
      pending = options.load()
    } catch {
      pending = Promise.resolve("failed")
    }
    return pending.then(
      (outcome) => finish(mine, outcome),
      () => finish(mine, "failed"),
    )
  }

  function finish(mine: number, outcome: LoadOutcome): void {
    if (mine !== ticket) return
    settleLoad(state, outcome)
    if (outcome === "failed") watch.arm()
  }

  return { run, stop: watch.stop }
}
