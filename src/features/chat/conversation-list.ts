import { toRaw } from "vue"
import { isSuccess } from "@/api/envelope"
import { imSignIn, openChatRoom, ownImName } from "@/im/open-chat"
import { imOf } from "@/im/runtime"
import { refreshGroups } from "@/im/session"
import { defineScreen } from "@/shell/context"
import { buildConversations, type ConversationEntry, conversationTarget } from "./conversations"

/** How long the roster waits for the sign-in; without it the contacts stay as they are. */
const ROSTER_WAIT_MS = 30000

interface NameRecord {
  bl_user?: string
  avatar?: string
  username?: string
}

export default defineScreen((ctx) => {
  const { $api, globals, platform, app } = ctx
  const runtime = imOf(app)
  const data = ctx.useData({
    arr: [] as ConversationEntry[],
    number: 0,
    unReadTotalNotNum: 0,
    groupName: {} as Record<string, string>,
    winSize: { width: 0, height: 0 },
    popButton: ["删除该聊天"],
    showPop: false,
    popStyle: "",
    currentVal: null as { entry: ConversationEntry; x: number; y: number } | null,
    isIPX: app.globalData.isIPX,
  })
  const offs: Array<() => void> = []
  // Under another screen (the room opened from it) the list is not rebuilt for each message: it is
  // rebuilt when it shows again.
  let covered = false

  const myName = () => {
    const stored = platform.storage.get<string>("myUsername")
    return typeof stored === "string" ? stored : ""
  }

  function updateNotices(): void {
    data.unReadTotalNotNum = app.globalData.saveFriendList.length + app.globalData.saveGroupInvitedList.length
  }

  // Names and avatars found so far: a rebuild shows them at once instead of blanking them until its
  // own lookup answers. Each name is asked for once while the screen is open, found or not.
  const known = new Map<string, NameRecord>()
  const asked = new Set<string>()

  // The row shown for each conversation with what it was made from: a rebuild hands an unchanged
  // conversation its same row, so only the rows that changed are drawn again.
  const shown = new Map<string, { made: string; row: ConversationEntry }>()

  function rowsOf(entries: ConversationEntry[]): ConversationEntry[] {
    const next = new Map<string, { made: string; row: ConversationEntry }>()
    const rows = entries.map((entry) => {
      const record = known.get(entry.username)
      const id = `${entry.chatType}:${conversationTarget(entry)}`
      const made = JSON.stringify([entry.mid, entry.unReadCount, entry.time, entry.groupName, record ?? null])
      const before = shown.get(id)
      const row =
        before?.made === made
          ? before.row
          : record
            ? { ...entry, avatar: record.avatar, user_name: record.username }
            : entry
      next.set(id, { made, row })
      return row
    })
    shown.clear()
    for (const [id, kept] of next) shown.set(id, kept)
    return rows
  }

  function lookUp(entries: ConversationEntry[]): void {
    const users = [...new Set(entries.map((entry) => entry.username))].filter(
      (name) => name && !asked.has(name),
    )
    if (users.length === 0) return
    for (const name of users) asked.add(name)
    $api.post(globals.apiUrls.get_chat_user_info, { user: users }).then(
      (reply) => {
        const records = Array.isArray(reply.data?.data) ? (reply.data.data as NameRecord[]) : []
        for (const record of records) if (record.bl_user) known.set(record.bl_user, record)
        // Onto the list shown now: an answer that comes late must not bring back an older list.
        data.arr = rowsOf(data.arr.map((row) => toRaw(row)))
      },
      // Asked again the next time the screen opens; until then the entries go without names.
      () => undefined,
    )
  }

  function listMessages(): void {
    const entries = buildConversations(platform.storage.lists, myName(), data.groupName)
    data.arr = rowsOf(entries)
    lookUp(entries)
  }

  function getRoster(): void {
    if (!runtime) return
    // The contacts come from the chat service: asked for once signed in, so an early ask does not
    // store an empty list over the contacts.
    const { client } = runtime
    client
      .whenOpened(ROSTER_WAIT_MS)
      .then(() => client.getRoster())
      .then(
        (items) => {
          platform.storage.set(
            "member",
            items.filter((item) => item.subscription === "both"),
          )
          void getGroups()
          runtime.bus.fire("em.main.ready")
          listMessages()
        },
        () => undefined,
      )
  }

  async function getGroups(): Promise<void> {
    if (!runtime) return
    const reply = await refreshGroups(ctx, runtime)
    if (!reply) return
    data.groupName = Object.fromEntries(reply.data.map((group) => [group.groupid, group.groupname]))
    listMessages()
  }

  async function del(entry: ConversationEntry): Promise<void> {
    const target = conversationTarget(entry)
    const answer = await platform.ui.modal({ title: "确认删除？", confirmText: "删除", showCancel: true })
    if (!answer.confirm) return
    const me = myName()
    platform.storage.lists.remove(target + me)
    platform.storage.lists.remove(`rendered_${target}${me}`)
    if (entry.chatType === "INFORM") {
      const list = app.globalData.saveFriendList
      const index = list.findIndex((notice) => notice.from === entry.info.from)
      if (index >= 0) list.splice(index, 1)
      platform.storage.lists.remove("INFORM")
      updateNotices()
    }
    runtime?.bus.fire("em.chat.session.remove")
    listMessages()
  }

  return {
    data,
    onLoad() {
      const info = platform.system.info()
      data.winSize = { width: info.windowWidth, height: info.windowHeight }
      // Opened straight from an address (a reload) the My tab has not signed in: without it no message
      // would arrive while the list is open.
      if (runtime && !runtime.client.isOpened()) imSignIn(ctx)
      if (runtime) {
        offs.push(
          runtime.bus.on("em.subscribe", () => {
            listMessages()
            updateNotices()
          }),
          runtime.bus.on("em.unreadspot", () => {
            if (!covered) listMessages()
          }),
          runtime.bus.on("em.invite.joingroup", () => updateNotices()),
          runtime.bus.on("em.contacts.remove", () => {
            listMessages()
            getRoster()
          }),
        )
      }
      getRoster()
    },
    onShow() {
      covered = false
      $api.post(globals.apiUrls.get_read_num, {}).then(
        (reply) => {
          const number = Number(reply.data?.data?.number)
          data.number = Number.isFinite(number) ? number : 0
          // The same count on the My tab and its icon.
          if (isSuccess(reply.data) && Number.isFinite(number)) ctx.app.globalData.unreadNotices = number
        },
        () => undefined,
      )
      listMessages()
      updateNotices()
    },
    onHide() {
      covered = true
    },
    onUnload() {
      for (const off of offs.splice(0)) off()
    },
    listMessages,
    openSystemMessages() {
      ctx.$urouter.push("/pages/index/xtmessage")
    },
    into(entry: ConversationEntry) {
      // Contact requests and group invitations have no screen of their own.
      if (entry.chatType === "INFORM") return
      openChatRoom(ctx, entry.username, ownImName(ctx))
    },
    del,
    longpress(entry: ConversationEntry, x: number, y: number) {
      data.currentVal = { entry, x, y }
      const { width: w, height: h } = data.winSize
      const vertical = y > h / 2 ? `bottom:${h - y}px;` : `top:${y}px;`
      const horizontal = x > w / 2 ? `right:${w - x}px` : `left:${x}px`
      data.popStyle = vertical + horizontal
      setTimeout(() => {
        data.showPop = true
      }, 10)
    },
    pickerMenuChange() {
      const current = data.currentVal
      data.showPop = false
      if (current) void del(current.entry)
    },
    hidePop() {
      data.showPop = false
    },
  }
})
