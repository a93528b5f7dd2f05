import { reactive, toRaw } from "vue"
import type { AppServices } from "@/app"
import { type ChatEntry, isGroupEntry } from "@/im/message-store"
import type { ImRuntime } from "@/im/runtime"

export const HISTORY_PAGE = 10

// What waits for a frame, to be done at once if the page is hidden first (a hidden page draws none).
const waitingForFrame = new Set<() => void>()
let watchingVisibility = false

function runWhenHidden(): void {
  if (!document.hidden) return
  for (const work of [...waitingForFrame]) work()
}

/**
 * Runs `work` in the next frame's animation callbacks, with no timer of its own; soon where no frame
 * comes (a hidden page, tests), and at once when the page is hidden before its frame.
 */
function beforeNextFrame(work: () => void): void {
  if (typeof requestAnimationFrame !== "function" || document.hidden) {
    setTimeout(work, 0)
    return
  }
  if (!watchingVisibility) {
    watchingVisibility = true
    document.addEventListener("visibilitychange", runWhenHidden)
  }
  const once = () => {
    if (!waitingForFrame.delete(once)) return
    work()
  }
  waitingForFrame.add(once)
  requestAnimationFrame(once)
}

/** Runs `work` in the main thread's next idle time (soon, where the browser has no idle callbacks). */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(work, { timeout: 200 })
  else setTimeout(work, 0)
}

interface NewestPage {
  /** The history's length when the room closed: the page is the history's end while it is the same. */
  size: number
  items: Array<{ seq: number; value: ChatEntry }>
}

// The newest page of the rooms closed lately, by store and history key: a room opened again draws it
// with its first frame instead of after a read. A history that changed since is read again.
const newestPagesOf = new WeakMap<object, Map<string, NewestPage>>()
const KEPT_ROOMS = 8

export interface ChatUser {
  myName: string
  your: string
  groupId?: string
}

/** A run of the list's entries, drawn as one piece: new entries join the last page while it has room. */
export interface MsgPage {
  id: number
  entries: ChatEntry[]
}

export interface MsgListState {
  chatMsg: ChatEntry[]
  /** The same entries, in pages, as the list draws them. */
  pages: MsgPage[]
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

export interface NameRecord {
  bl_user?: string
  avatar?: string
  username?: string
}

/**
 * The message list of the chat room. Unread entries move into the history as they are shown: the
 * history grows by the entries taken in, and the room reads from it only the pages it shows.
 */
export function createMsgList(
  services: ListServices,
  runtime: ImRuntime | undefined,
  user: ChatUser,
  /** The partner's record once the name lookup has found it (a one-to-one chat). */
  onPartner?: (record: NameRecord) => void,
) {
  const { storage } = services.platform
  const { lists } = storage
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
    pages: [],
  })
  let pageIds = 0
  /** `entries` cut into pages of HISTORY_PAGE, from their end (so the first page may be short). */
  const paged = (entries: ChatEntry[]): MsgPage[] => {
    const pages: MsgPage[] = []
    for (let end = entries.length; end > 0; end -= HISTORY_PAGE)
      pages.unshift({ id: ++pageIds, entries: entries.slice(Math.max(0, end - HISTORY_PAGE), end) })
    return pages
  }
  /** New entries at the end: into the last page while it has room, the rest into new pages. */
  function appendToPages(entries: ChatEntry[]): void {
    let rest = entries
    const last = state.pages.at(-1)
    if (last && last.entries.length < HISTORY_PAGE) {
      const room = HISTORY_PAGE - last.entries.length
      last.entries.push(...rest.slice(0, room))
      rest = rest.slice(room)
    }
    if (rest.length > 0) state.pages.push(...paged(rest))
  }
  const newestPages = newestPagesOf.get(lists) ?? new Map<string, NewestPage>()
  newestPagesOf.set(lists, newestPages)
  const names = new Map<string, NameRecord>()
  const asked = new Set<string>()

  const myName = () => {
    const stored = storage.get<string>("myUsername")
    return typeof stored === "string" && stored ? stored : user.myName
  }
  const key = () => (user.groupId || user.your) + myName()
  const historyKey = () => `rendered_${key()}`

  // Places in the history of the entries on screen, so a mark is written to the right record and the
  // next older page starts before the first of them.
  const places = new Map<string, number>()
  let oldest: number | undefined
  // Marks for own messages not taken in yet (sent while the first page was being read).
  const marks = new Map<string, boolean>()
  // New messages announced while the first page is read wait for it, so they come after it.
  let opened = false
  const waiting: ChatEntry[][] = []
  let loadingOlder: Promise<number> | null = null

  /** Appends to the history the entries it has not seen, and returns them. */
  function takeIn(entries: ChatEntry[]): ChatEntry[] {
    const seen = new Set(lists.recentIds(historyKey()))
    const fresh: ChatEntry[] = []
    for (const entry of entries) {
      if (seen.has(entry.mid)) continue
      seen.add(entry.mid)
      const mark = marks.get(entry.mid)
      if (mark !== undefined) markEntry(entry, mark)
      marks.delete(entry.mid)
      fresh.push(toRaw(entry))
    }
    for (const item of lists.append(historyKey(), fresh)) places.set(item.value.mid, item.seq)
    return fresh
  }

  /** Everything that waited under the key has been taken in: the conversation has no unread messages left. */
  function emptyUnread(): void {
    if (lists.size(key()) > 0 || !lists.names().includes(key())) lists.clear(key())
  }

  /**
   * The list goes to its end (the list does it once the rows are laid out); after new messages, their
   * names are asked for (those of the first page are asked for by `show`, after its first frame).
   */
  function shown(fresh?: readonly ChatEntry[]): void {
    const last = state.chatMsg.at(-1)
    if (last) state.toView = last.mid
    state.hasMore = state.historyCount < lists.size(historyKey())
    state.scrollTick += 1
    if (fresh) lookupNames(fresh)
  }

  /** The first page: the last entries of the history followed by what was unread. */
  function renderInitial(unread: ChatEntry[], page: Array<{ seq: number; value: ChatEntry }>): void {
    const fresh = takeIn(unread)
    emptyUnread()
    const onScreen = [
      ...page.map((item) => ({ seq: item.seq, entry: item.value })),
      ...fresh.map((entry) => ({ seq: places.get(entry.mid), entry })),
    ].slice(-HISTORY_PAGE)
    for (const { seq, entry } of onScreen) if (seq !== undefined) places.set(entry.mid, seq)
    oldest = onScreen[0]?.seq
    state.chatMsg = applyNames(onScreen.map(({ entry }) => entry))
    state.pages = paged(state.chatMsg)
    state.historyCount = state.chatMsg.length
    if (state.chatMsg.length > 0) shown()
  }

  // Messages that came since the last frame: taken in and drawn together once before the next one, so
  // a burst costs one write and one redraw, and a single message one task and its frame.
  let arrived: ChatEntry[] = []
  let drawing = false

  function renderNew(entries: ChatEntry[]): void {
    arrived.push(...entries)
    if (drawing) return
    drawing = true
    beforeNextFrame(() => {
      drawing = false
      const batch = arrived
      arrived = []
      if (state.visible) drawNew(batch)
    })
  }

  /** Entries the store handed over (the room is open): stored and drawn with the next frame. */
  const receive = (entry: ChatEntry) => renderNew([entry])
  let detach: (() => void) | null = null

  function drawNew(entries: ChatEntry[]): void {
    const fresh = takeIn(entries)
    if (entries.length > 0) emptyUnread()
    if (fresh.length === 0) return
    if (oldest === undefined) oldest = places.get(fresh[0].mid)
    applyNames(fresh)
    state.chatMsg.push(...fresh)
    appendToPages(fresh)
    state.historyCount += fresh.length
    shown(fresh)
  }

  const onNewChatMsg = (entry: ChatEntry, _type: string, unshown: ChatEntry[], announcedKey: string) => {
    if (!state.visible) return
    const partner = user.groupId || user.your
    if (entry.info.from !== partner && entry.info.to !== partner) return
    if (announcedKey !== key()) return
    // Once the first page is on screen, the store hands the room its entries (`receive`).
    if (!opened) waiting.push(unshown)
  }
  const onSendError = () => {
    state.sendFailed = true
  }
  let offSendError: (() => void) | null = null

  /** Shows the conversation: resolves once its first page is on screen. */
  async function show(): Promise<void> {
    state.visible = true
    // Listening first: a message announced while the first page is read is not missed.
    offSendError = runtime?.bus.on("em.error.sendMsgErr", onSendError) ?? null
    runtime?.store.on("newChatMsg", onNewChatMsg)
    const kept = newestPages.get(historyKey())
    const stillNewest =
      kept !== undefined &&
      kept.size === lists.size(historyKey()) &&
      kept.items.at(-1)?.value.mid === lists.recentIds(historyKey()).at(-1)
    if (kept && stillNewest && lists.size(key()) === 0) {
      renderInitial([], kept.items)
    } else {
      // A list known to be empty is not read.
      const none = Promise.resolve([])
      const [unread, page] = await Promise.all([
        lists.size(key()) > 0 ? lists.page<ChatEntry>(key()) : none,
        lists.size(historyKey()) > 0 ? lists.page<ChatEntry>(historyKey(), { limit: HISTORY_PAGE }) : none,
      ])
      // Closed before the page came: what was unread stays unread.
      if (!state.visible) return
      renderInitial(
        unread.map((item) => item.value),
        page,
      )
    }
    opened = true
    detach = runtime?.store.attach(key(), receive) ?? null
    // The names of both sides and of the first page, asked for once, when the main thread is idle after
    // the room's first frame: the request waits for that frame rather than the frame for the request.
    beforeNextFrame(() =>
      whenIdle(() => {
        if (state.visible) lookupNames(toRaw(state.chatMsg), [user.groupId ? "" : user.your, myName()])
      }),
    )
    for (const entries of waiting.splice(0)) drawNew(entries)
  }

  /** Keeps the newest page as it is on screen (names, marks) for the next time the room opens. */
  function keepNewestPage(): void {
    if (!opened) return
    const name = historyKey()
    const items: NewestPage["items"] = []
    const newest = toRaw(state.chatMsg).slice(-HISTORY_PAGE)
    for (const entry of newest) {
      const seq = places.get(entry.mid)
      if (seq !== undefined) items.push({ seq, value: entry })
    }
    newestPages.delete(name)
    if (items.length === 0 || items.length < newest.length) return
    newestPages.set(name, { size: lists.size(name), items })
    for (const old of newestPages.keys()) {
      if (newestPages.size <= KEPT_ROOMS) break
      newestPages.delete(old)
    }
  }

  function destroy(): void {
    state.visible = false
    offSendError?.()
    runtime?.store.off("newChatMsg", onNewChatMsg)
    detach?.()
    detach = null
    keepNewestPage()
    // Handed over but not stored yet: they were never shown, so they wait as unread.
    if (arrived.length > 0)
      lists.append(
        key(),
        arrived.splice(0).map((entry) => toRaw(entry)),
      )
  }

  /** Older messages: the page just before those on screen; resolves with how many came. */
  function getMore(): Promise<number> {
    loadingOlder ??= loadOlder().finally(() => {
      loadingOlder = null
    })
    return loadingOlder
  }

  async function loadOlder(): Promise<number> {
    if (oldest === undefined || state.historyCount >= lists.size(historyKey())) return 0
    const older = await lists.page<ChatEntry>(historyKey(), { before: oldest, limit: HISTORY_PAGE })
    services.platform.nav.stopPullDownRefresh()
    if (older.length === 0) {
      state.hasMore = false
      return 0
    }
    for (const item of older) places.set(item.value.mid, item.seq)
    oldest = older[0].seq
    const shownBefore = applyNames(older.map((item) => item.value))
    state.chatMsg = shownBefore.concat(state.chatMsg)
    state.pages.unshift(...paged(shownBefore))
    state.toView = older[older.length - 1].value.mid
    state.historyCount += older.length
    state.hasMore = state.historyCount < lists.size(historyKey())
    lookupNames(shownBefore)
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

  /** The names of `entries` not asked for yet (and, at the first ask, the partner's and the own), in one request. */
  function lookupNames(entries: readonly ChatEntry[], also: string[] = []): void {
    const wanted = new Set<string>()
    for (const name of also) wanted.add(name)
    for (const entry of entries) {
      wanted.add(entry.username)
      wanted.add(entry.yourname)
    }
    for (const name of wanted) if (!name || names.has(name) || asked.has(name)) wanted.delete(name)
    if (wanted.size === 0) return
    for (const name of wanted) asked.add(name)
    services.$api.post(services.globals.apiUrls.get_chat_user_info, { user: [...wanted] }).then(
      (reply) => {
        const records = Array.isArray(reply.data?.data) ? (reply.data.data as NameRecord[]) : []
        for (const record of records) if (record.bl_user) names.set(record.bl_user, record)
        // Through the reactive entries: each row that shows a name or an avatar is drawn again.
        applyNames(state.chatMsg)
        const partner = names.get(user.your)
        if (partner && !user.groupId) onPartner?.(partner)
      },
      () => undefined,
    )
  }

  function markEntry(entry: ChatEntry, failed: boolean): void {
    entry.isFail = failed
    entry.msg.isFail = failed
    if (entry.msg.data[0]) entry.msg.data[0].isFail = failed
  }

  /** Marks an own message as failed (or sent again), on screen and in its record of the history. */
  function markFailed(mid: string, failed: boolean): void {
    const entry = state.chatMsg.find((candidate) => candidate.mid === mid)
    const seq = places.get(mid)
    if (!entry || seq === undefined) {
      marks.set(mid, failed)
      return
    }
    markEntry(entry, failed)
    lists.update(historyKey(), seq, toRaw(entry))
  }

  return {
    state,
    key,
    show,
    destroy,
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
