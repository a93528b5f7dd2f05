import { reactive } from "vue"
import type { AppServices } from "@/app"
import type { ScreenHooks } from "@/platform/navigation/stack"
import type { Query } from "@/platform/navigation/types"
import { applySetData } from "@/platform/screen/set-data"

/** What a controller is given: the app's services plus its own screen's handles. */
export interface ScreenContext extends AppServices {
  /** Creates the screen's data record; `setData` then writes into it. */
  useData<T extends object>(initial: T): T
  setData(changes: Record<string, unknown>, done?: () => void): void
  setTitle(title: string): void
  stopPullDownRefresh(): void
}

export type Controller = ScreenHooks & { data: object }
export type ScreenFactory<C extends Controller> = (ctx: ScreenContext) => C

/** Types a controller factory; a screen module's default export. */
export function defineScreen<C extends Controller>(factory: ScreenFactory<C>): ScreenFactory<C> {
  return factory
}

export interface ScreenHandles {
  setTitle(title: string): void
  stopPullDownRefresh(): void
}

export function createScreenContext(services: AppServices, handles: ScreenHandles): ScreenContext {
  let data: Record<string, unknown> | null = null
  return {
    ...services,
    useData<T extends object>(initial: T): T {
      const record = reactive(initial) as T
      data = record as Record<string, unknown>
      return record
    },
    setData(changes, done) {
      if (!data) throw new Error("setData before useData")
      applySetData(data, changes)
      done?.()
    },
    setTitle: handles.setTitle,
    stopPullDownRefresh: handles.stopPullDownRefresh,
  }
}

export type { Query }
