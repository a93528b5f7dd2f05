import type { ScreenContext } from "@/shell/context"
import { createPagedList, pagedState } from "@/ui/paged-list"
import { STATE_TABS, type StateLabel, shortTitle } from "./tender"

/** An entry of the publisher's or the bidder's list. */
export interface TenderEntry {
  id: number | string
  title: string
  status: number | string
  join_num: number | string
  number: number | string
  createtime: string
  end_time: string
  /** The notice's review state (publisher's list only). */
  check?: number | string
}

export interface TenderListOptions {
  /** Catalogue path of the list endpoint. */
  url: string
  states: Record<number, StateLabel>
  /** The entry's screen, opened with `record_id` set to the entry's id. */
  detailPath: string
}

/**
 * The four state tabs over one list endpoint, showing the first page of the current tab. Each showing
 * and each tab change loads page 1; a reply that arrives for a tab no longer shown is dropped and the
 * shown tab is loaded instead, so a quick tap never leaves one tab's entries under another's name.
 */
export function createTenderList(ctx: ScreenContext, options: TenderListOptions) {
  const { $api, $urouter } = ctx
  const data = ctx.useData({ tabs: STATE_TABS, current: 0, ...pagedState<TenderEntry>(10) })
  let asked = 0
  const list = createPagedList<TenderEntry>(data, {
    api: $api,
    system: ctx.platform.system,
    url: options.url,
    fields: () => {
      asked = data.current
      return { status: data.current }
    },
    current: () => asked === data.current,
  })

  let running: Promise<void> | null = null
  function load(): Promise<void> {
    // A load already running checks, when it ends, that it was for the tab now shown.
    if (running) return running
    running = list.loadData().then(() => {
      running = null
      if (asked !== data.current) {
        data.page = 1
        return load()
      }
    })
    return running
  }

  return {
    data,
    onShow() {
      data.page = 1
      void load()
    },
    onUnload: list.stop,
    changeTab(index: number): Promise<void> {
      // Another tab's entries are not this tab's: loading shows until its own arrive.
      if (index !== data.current) list.restart()
      data.current = index
      data.page = 1
      return load()
    },
    loadData: load,
    /** 重新加载 after a failed load. */
    retry(): void {
      void load()
    },
    shortTitle,
    label(entry: TenderEntry): StateLabel {
      return options.states[Number(entry.status)] ?? { text: "", tone: "orange" }
    },
    todetail(entry: TenderEntry) {
      $urouter.push(`${options.detailPath}?record_id=${encodeURIComponent(String(entry.id))}`)
    },
  }
}
