import type { AppServices, ImNotice } from "@/app"
import type { ImRuntime } from "./runtime"
import {
  AUTH_FAILED,
  type ImMessage,
  type ImPresence,
  type MessageKind,
  OPEN_FAILED,
  SOCKET_ERROR,
} from "./types"

type SessionServices = Pick<AppServices, "platform" | "app">

const RECOUNT_EVENTS = [
  "em.main.ready",
  "em.chatroom.leave",
  "em.chat.session.remove",
  "em.chat.audio.fileLoaded",
  "em.chat.audio.fileLoaded",
  "em.main.deleteFriend",
]

/** Unread messages over every conversation of the own IM name; stores the sum and announces it. */
export function unreadRecount(services: SessionServices, runtime: ImRuntime, value?: unknown): number {
  const { storage } = services.platform
  const myName = storage.get<string>("myUsername")
  let sum = 0
  if (typeof myName === "string" && myName !== "") {
    for (const key of storage.lists.names()) {
      if (key.includes(myName) && !key.includes("rendered_")) sum += storage.lists.size(key)
    }
  }
  services.app.globalData.unReadMessageNum = sum
  runtime.bus.fire("em.unreadspot", value)
  return sum
}

/** Fetches up to 50 groups into "listGroup". */
export async function refreshGroups(services: SessionServices, runtime: ImRuntime) {
  try {
    const reply = await runtime.client.getGroups(50)
    services.platform.storage.set("listGroup", reply.data)
    return reply
  } catch {
    return null
  }
}

function replaceBySender(list: ImNotice[], notice: ImNotice): boolean {
  const index = list.findIndex((item) => item.from === notice.from)
  if (index < 0) return false
  list[index] = notice
  return true
}

/** The listeners and bus subscriptions registered once at launch. */
export function registerImListeners(services: SessionServices, runtime: ImRuntime): void {
  const { bus, client, store } = runtime
  const { ui } = services.platform
  const globalData = services.app.globalData

  for (const name of RECOUNT_EVENTS) bus.on(name, () => unreadRecount(services, runtime))

  const take =
    (kind: MessageKind, checkError = true) =>
    (message: ImMessage) => {
      if (checkError && message.type === "error") {
        ui.toast({ title: message.errorText ?? "", icon: "none" })
      } else {
        store.saveReceiveMsg(message, kind)
      }
      unreadRecount(services, runtime, message)
      // A receipt on arrival, before the user has seen it, to a message that asked for one (XEP-0184:
      // a client that asked for none would take an unasked one as a stray message).
      if (message.receiptRequested && message.type !== "error")
        client.sendReceipt({ id: message.id, to: message.from })
    }

  const presence = (notice: ImPresence) => {
    const item = notice as ImNotice
    switch (notice.type) {
      case "subscribe":
        if (!replaceBySender(globalData.saveFriendList, item)) {
          store.saveReceiveMsg(notice, "INFORM")
          globalData.saveFriendList.push(item)
        }
        bus.fire("em.subscribe")
        break
      case "subscribed":
        ui.toast({ title: "添加成功", duration: 1000 })
        bus.fire("em.subscribed")
        break
      case "unsubscribed":
        bus.fire("em.unsubscribed")
        break
      case "direct_joined":
      case "memberJoinPublicGroupSuccess":
        void refreshGroups(services, runtime)
        ui.toast({ title: "已进群", duration: 1000 })
        break
      case "invite":
        if (replaceBySender(globalData.saveGroupInvitedList, item)) {
          bus.fire("em.invite.joingroup")
        } else {
          globalData.saveGroupInvitedList.push(item)
          bus.fire("em.invite.joingroup")
          store.saveReceiveMsg(notice, "INFORM")
        }
        break
      case "unavailable":
        bus.fire("em.contacts.remove")
        bus.fire("em.group.leaveGroup", notice)
        break
      case "deleteGroupChat":
        bus.fire("em.invite.deleteGroup", notice)
        break
      case "leaveGroup":
      case "removedFromGroup":
        bus.fire("em.group.leaveGroup", notice)
        break
      default:
        break
    }
  }

  client.listen({
    onOpened() {},
    onReconnecting() {
      ui.toast({ title: "重连中...", duration: 2000 })
    },
    onSocketConnected() {
      ui.toast({ title: "socket连接成功", duration: 2000 })
    },
    onClosed() {
      ui.toast({ title: "网络已断开", icon: "none", duration: 2000 })
      if (globalData.conn) globalData.conn.closed = true
      client.close()
    },
    onInviteMessage(invitation) {
      globalData.saveGroupInvitedList.push(invitation as ImNotice)
      bus.fire("em.invite.joingroup", invitation)
    },
    onReadMessage() {},
    onPresence: presence,
    onRoster() {},
    onTextMessage: take("TEXT"),
    onEmojiMessage: take("EMOJI"),
    onPictureMessage: take("IMAGE"),
    onAudioMessage: take("AUDIO"),
    onVideoMessage: take("VIDEO", false),
    onFileMessage: take("FILE"),
    onCmdMessage: take("CMD"),
    onError(error) {
      if (error.type === OPEN_FAILED) {
        ui.hideLoading()
        bus.fire("em.error.passwordErr")
      } else if (error.type === AUTH_FAILED) {
        ui.hideLoading()
        bus.fire("em.error.tokenErr")
      } else if (error.type === SOCKET_ERROR) {
        ui.toast({ title: "网络已断开", icon: "none", duration: 2000 })
        bus.fire("em.error.sendMsgErr", error)
      }
    },
  })
}
