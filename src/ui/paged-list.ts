import { isSuccess } from "@/api/envelope"
import type { Reply, Request } from "@/api/request"
import {
  createReconnectWatch,
  type LoadFields,
  loadFields,
  type NetworkWatch,
  settleLoad,
  startLoad,
} from "./load-state"

export type ListStatus = "more" | "loading"

/**
 * The paged-list fields of a list screen's data record. `load` tells the first page's state (loading,
 * failed, empty, done); `failed` tells that the last page asked for did not arrive.
 */
export interface PagedState<T> extends LoadFields {
  page: number
  num?: number
  status: ListStatus
  lists: T[]
  /** The last load failed without an answer (offline, timed out): not the same as an empty page. */
  failed: boolean
}

export function pagedState<T>(num?: number): PagedState<T> {
  return {
    page: 1,
    ...(num === undefined ? {} : { num }),
    status: "more",
    lists: [],
    failed: false,
    ...loadFields(),
  }
}

export interface PagedListOptions<T> {
  api: Request
  /** Catalogue path of the list endpoint. */
  url: string | (() => string)
  /** The screen's own request fields, read at each load. */
  fields?: () => Record<string, unknown>
  /** Maps the reply's `data` to the page's rows; `data.list` by default. */
  rows?: (data: any) => T[] | undefined
  /** Runs after every delivered reply with `code` 1. */
  onPage?: (reply: Reply, page: number) => void
  /** Whether a reply still belongs to what the screen shows; one that does not is dropped. */
  current?: () => boolean
  /** A page that failed is asked for again by itself when the connection returns. */
  system?: NetworkWatch
}

/**
 * Load a page, pull-down refresh and reach-bottom over the state in `state`.
 * A list never reports its end: a page past the end simply adds nothing.
 */
export function createPagedList<T>(state: PagedState<T>, options: PagedListOptions<T>) {
  const rowsOf = options.rows ?? ((data: { list?: T[] } | undefined) => data?.list)
  // A refresh starts a new run of pages; a reply of an earlier run that arrives later is dropped,
  // so it can neither replace the new first page nor be appended to it.
  let run = 0
  const watch = createReconnectWatch(
    options.system,
    () => state.failed || state.load === "failed" || state.stale,
    () => void loadData(),
  )

  function loadData(): Promise<void> {
    if (state.status !== "more") return Promise.resolve()
    state.status = "loading"
    const page = state.page
    const ticket = run
    if (page === 1) startLoad(state)
    const url = typeof options.url === "function" ? options.url() : options.url
    return options.api.post(url, { page, pagesize: state.num ?? 10, ...(options.fields?.() ?? {}) }).then(
      (reply) => {
        if (ticket !== run) return
        if (options.current?.() === false) {
          state.status = "more"
          return
        }
        state.failed = false
        if (isSuccess(reply.data)) {
          if (state.page === 1) state.lists = []
          state.lists.push(...(rowsOf(reply.data.data) ?? []))
          state.page += 1
          options.onPage?.(reply, page)
          if (page === 1) settleLoad(state, state.lists.length > 0 ? "done" : "empty")
        } else if (page === 1) {
          settleLoad(state, "failed")
          watch.arm()
        }
        state.status = "more"
      },
      () => {
        if (ticket !== run) return
        state.failed = true
        if (page === 1) settleLoad(state, "failed")
        state.status = "more"
        watch.arm()
      },
    )
  }

  function refresh(): Promise<void> {
    run += 1
    state.page = 1
    state.status = "more"
    return loadData()
  }

  /** Shows the loading state in place of rows that belong to another query (a new tab, a new search). */
  function restart(): void {
    state.lists = []
    state.load = "loading"
    state.stale = false
  }

  return { loadData, refresh, reachBottom: loadData, restart, stop: watch.stop }
}
