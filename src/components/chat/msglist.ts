import { reactive } from "vue"
import type { AppServices } from "@/app"
import { type ChatEntry, isGroupEntry } from "@/im/message-store"
import type { ImRuntime } from "@/im/runtime"

export const HISTORY_PAGE = 10
// A message delivered again (after a reconnect) is recognised among the last entries of the history.
const REPEAT_WINDOW = 50

export interface ChatUser {
  myName: string
  your: string
  groupId?: string
}

export interface MsgListState {
  chatMsg: ChatEntry[]
  toView: string
  view: "scroll_view" | "scroll_view_change"
  visible: boolean
  isIPX: boolean
  historyCount: number
  sendFailed: boolean
  /** Older history entries wait above those on screen. */
  hasMore: boolean
  /** Grows each time the list should scroll to its newest message. */
  scrollTick: number
}

type ListServices = Pick<AppServices, "platform" | "app" | "$api" | "globals">

interface NameRecord {
  bl_user?: string
  avatar?: string
  username?: string
}

/** The message list of the chat room: unread entries move into the history as they are shown. */
export function createMsgList(services: ListServices, runtime: ImRuntime | undefined, user: ChatUser) {
  const { storage } = services.platform
  const state = reactive<MsgListState>({
    chatMsg: [],
    toView: "",
    view: "scroll_view",
    visible: false,
    isIPX: services.app.globalData.isIPX,
    historyCount: 0,
    sendFailed: false,
    hasMore: false,
    scrollTick: 0,
  })
  const names = new Map<string, NameRecord>()

  const myName = () => {
    const stored = storage.get<string>("myUsername")
    return typeof stored === "string" && stored ? stored : user.myName
  }
  const key = () => (user.groupId || user.your) + myName()
  const historyKey = () => `rendered_${key()}`
  const listOf = (k: string): ChatEntry[] => {
    const value = storage.get<ChatEntry[]>(k)
    return Array.isArray(value) ? value : []
  }
  let history: ChatEntry[] | null = null

  function render(entries: ChatEntry[], mode: "initial" | "new"): void {
    // The room is the only writer of its history while open: read it once, then keep it in memory.
    const stored = mode === "new" && history ? history : listOf(historyKey())
    const seen = new Set(stored.slice(-REPEAT_WINDOW).map((entry) => entry.mid))
    const fresh: ChatEntry[] = []
    for (const entry of entries) {
      if (seen.has(entry.mid)) continue
      seen.add(entry.mid)
      fresh.push(entry)
    }
    const all = stored.concat(fresh)
    history = all
    if (all.length === 0) {
      removeShown(entries)
      return
    }
    if (mode === "initial") state.chatMsg = applyNames(all.slice(-HISTORY_PAGE))
    else state.chatMsg = state.chatMsg.concat(applyNames(fresh))
    state.toView = all[all.length - 1].mid
    if (fresh.length > 0) storage.set(historyKey(), all)
    removeShown(entries)
    if (mode === "initial") state.historyCount = state.chatMsg.length
    else state.historyCount += fresh.length
    state.hasMore = state.historyCount < all.length
    setTimeout(() => {
      state.scrollTick += 1
    }, 100)
    lookupNames()
  }

  function removeShown(entries: ChatEntry[]): void {
    if (entries.length === 0) return
    const shown = new Set(entries.map((entry) => entry.mid))
    const unread = listOf(key())
    const rest = unread.filter((entry) => !shown.has(entry.mid))
    if (rest.length !== unread.length) storage.set(key(), rest)
  }

  const onNewChatMsg = (entry: ChatEntry, _type: string, unshown: ChatEntry[], announcedKey: string) => {
    if (!state.visible) return
    const partner = user.groupId || user.your
    if (entry.info.from !== partner && entry.info.to !== partner) return
    if (announcedKey !== key()) return
    render(unshown, "new")
  }
  const onSendError = () => {
    state.sendFailed = true
  }
  let offSendError: (() => void) | null = null

  function show(): void {
    state.visible = true
    const unread = listOf(key())
    render(unread, "initial")
    // The conversation has no unread messages left.
    storage.set(key(), null)
    offSendError = runtime?.bus.on("em.error.sendMsgErr", onSendError) ?? null
    runtime?.store.on("newChatMsg", onNewChatMsg)
  }

  function destroy(): void {
    state.visible = false
    offSendError?.()
    runtime?.store.off("newChatMsg", onNewChatMsg)
  }

  /** Older messages: the page just before those on screen. */
  function getMore(): number {
    const all = history ?? listOf(historyKey())
    if (state.historyCount >= all.length) return 0
    const end = all.length - state.historyCount
    const older = all.slice(Math.max(0, end - HISTORY_PAGE), end)
    state.chatMsg = applyNames(older).concat(state.chatMsg)
    state.toView = older[older.length - 1].mid
    state.historyCount += older.length
    state.hasMore = state.historyCount < all.length
    lookupNames()
    services.platform.nav.stopPullDownRefresh()
    return older.length
  }

  function applyNames(entries: ChatEntry[]): ChatEntry[] {
    for (const entry of entries) {
      const record = names.get(entry.style === "self" ? entry.yourname : entry.username)
      if (record) {
        entry.avatar = record.avatar
        entry.user_name = record.username
      }
    }
    return entries
  }

  function lookupNames(): void {
    const wanted = [...new Set(state.chatMsg.flatMap((entry) => [entry.username, entry.yourname]))].filter(
      (name) => name && !names.has(name),
    )
    if (wanted.length === 0) return
    services.$api.post(services.globals.apiUrls.get_chat_user_info, { user: wanted }).then(
      (reply) => {
        const records = Array.isArray(reply.data?.data) ? (reply.data.data as NameRecord[]) : []
        for (const record of records) if (record.bl_user) names.set(record.bl_user, record)
        state.chatMsg = applyNames([...state.chatMsg])
      },
      () => undefined,
    )
  }

  /** Marks an own message as failed (or sent again), on screen and in the history. */
  function markFailed(mid: string, failed: boolean): void {
    const mark = (entry: ChatEntry) => {
      entry.isFail = failed
      entry.msg.isFail = failed
      if (entry.msg.data[0]) entry.msg.data[0].isFail = failed
    }
    const shown = state.chatMsg.find((entry) => entry.mid === mid)
    if (shown) mark(shown)
    const stored = listOf(historyKey())
    for (let i = stored.length - 1; i >= 0 && i >= stored.length - REPEAT_WINDOW * 4; i--) {
      if (stored[i].mid === mid) {
        mark(stored[i])
        storage.set(historyKey(), stored)
        history = stored
        return
      }
    }
    // Not shown yet: it still waits under the unread key.
    const unread = listOf(key())
    const waiting = unread.find((entry) => entry.mid === mid)
    if (waiting) {
      mark(waiting)
      storage.set(key(), unread)
    }
  }

  return {
    state,
    key,
    show,
    destroy,
    render,
    getMore,
    markFailed,
    normalScroll: () => {
      state.view = "scroll_view"
    },
    shortScroll: () => {
      state.view = "scroll_view_change"
    },
    isGroup: (entry: ChatEntry) => isGroupEntry(entry),
  }
}

export type MsgList = ReturnType<typeof createMsgList>
