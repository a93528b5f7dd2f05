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

/** In a screen's view: builds its controller and hands its lifecycle to the screen stack. */
export function useController<C extends Controller>(factory: ScreenFactory<C>): C {
  const host = inject(HOST_KEY)
  if (!host) throw new Error("useController outside a screen host")
  const { services, navigator, entry } = host
  const ctx = createScreenContext(services, {
    setTitle: (title) => {
      entry.title.value = title
    },
    stopPullDownRefresh: () => {
      entry.refreshing.value = false
    },
  })
  const controller = factory(ctx)
  navigator.attach(entry, controller)
  onBeforeUnmount(() => {
    // Unmounted without being closed (the app is torn down): still let the screen clean up.
    if (entry.hooks) {
      entry.hooks.onUnload?.()
      entry.hooks = null
    }
  })
  return controller
}
