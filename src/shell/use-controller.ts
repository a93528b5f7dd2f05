import { type InjectionKey, inject, onBeforeUnmount } from "vue"
import type { AppServices } from "@/app"
import type { Navigator, ScreenEntry } from "@/platform/navigation/stack"
import { type Controller, createScreenContext, type ScreenFactory } from "./context"

export interface HostContext {
  services: AppServices
  navigator: Navigator
  entry: ScreenEntry
}

export const HOST_KEY: InjectionKey<HostContext> = Symbol("screen-host")

// The controller of each live screen, whoever built it first: its view, or the shell's head start.
const started = new WeakMap<ScreenEntry, { factory: ScreenFactory<Controller>; controller: Controller }>()

/** Builds a screen's controller and hands its lifecycle to the screen stack, once per screen. */
export function startController<C extends Controller>(host: HostContext, factory: ScreenFactory<C>): C {
  const { services, navigator, entry } = host
  const existing = started.get(entry)
  if (existing?.factory === factory) return existing.controller as C
  const ctx = createScreenContext(services, {
    setTitle: (title) => {
      entry.title.value = title
    },
    stopPullDownRefresh: () => {
      entry.refreshing.value = false
    },
  })
  const controller = factory(ctx)
  started.set(entry, { factory: factory as ScreenFactory<Controller>, controller })
  navigator.attach(entry, controller)
  return controller
}

/**
 * Starts a screen's controller while its view's code is still on its way, so that the requests of its
 * first show go out beside the view's download rather than after it. Controllers never touch the page,
 * so the view binds to it when it arrives.
 */
export async function headStart<C extends Controller>(
  host: HostContext,
  load: () => Promise<{ default: ScreenFactory<C> }>,
): Promise<void> {
  const { default: factory } = await load()
  // Closed or covered meanwhile: its view builds it if it is shown again.
  if (host.navigator.top !== host.entry || host.entry.dormant.value) return
  startController(host, factory)
}

/** In a screen's view: its controller, bound to the screen stack. */
export function useController<C extends Controller>(factory: ScreenFactory<C>): C {
  const host = inject(HOST_KEY)
  if (!host) throw new Error("useController outside a screen host")
  const { entry } = host
  const controller = startController(host, factory)
  onBeforeUnmount(() => {
    started.delete(entry)
    // Unmounted without being closed (the app is torn down): still let the screen clean up.
    if (entry.hooks) {
      entry.hooks.onUnload?.()
      entry.hooks = null
    }
  })
  return controller
}
