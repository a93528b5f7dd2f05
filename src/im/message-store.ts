import type { KeyValueStorage, ListSettings } from "@/platform/storage/types"
import type { ImMessage, ImPresence, MessageKind, OutgoingMessage } from "./types"

export interface Segment {
  type: "txt" | "emoji"
  data: string
  isFail?: boolean
}

export type MsgType = "txt" | "emoji" | "img" | "audio" | "video" | "file" | "cmd" | "inform"

/** A stored message entry. */
export interface ChatEntry {
  mid: string
  /** The other side of the conversation (for own messages the receiver). */
  username: string
  /** Who sent it. */
  yourname: string
  info: { from: string; to: string }
  chatType: string
  style: "self" | ""
  time: string
  msg: {
    type: MsgType
    data: Segment[]
    url?: string
    filename?: string
    length?: number
    action?: string
    ext?: { msg_extension?: unknown; [field: string]: unknown }
    isFail?: boolean
  }
  isFail?: boolean
  avatar?: string
  user_name?: string
  [field: string]: unknown
}

/**
 * "newChatMsg": the entry, a value nobody reads, the key's entries not yet shown that this announcement
 * brings (the entry itself: a room that is open has taken in every earlier one) and the key.
 */
export type NewChatMsgHandler = (entry: ChatEntry, type: string, unshown: ChatEntry[], key: string) => void

/** Chat keys: "INFORM" and every key that ends with an IM name (a conversation and its "rendered_" history). */
export function isChatListKey(key: string): boolean {
  return key === "INFORM" || /Zedo\d+$/.test(key)
}

/** The chat's lists are kept one record per message; an entry is known by its `mid`. */
export const CHAT_LISTS: ListSettings = {
  isListKey: isChatListKey,
  itemId: (value) => {
    const mid = (value as Partial<ChatEntry> | null)?.mid
    return typeof mid === "string" && mid ? mid : undefined
  },
}

const MSG_TYPES: Record<MessageKind, MsgType> = {
  TEXT: "txt",
  EMOJI: "emoji",
  IMAGE: "img",
  AUDIO: "audio",
  VIDEO: "video",
  FILE: "file",
  CMD: "cmd",
}

const pad = (n: number) => String(n).padStart(2, "0")

/** "2026-5-3 09:05:07": month and day as numbers, the clock with two digits each, so sort keys line up. */
export function entryTime(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
}

/**
 * Addresses in messages come from other users: only web addresses and paths of this origin are kept,
 * so a tap on a file or a picture can never run a script or open another scheme.
 */
export function mediaUrl(url: unknown): string {
  if (typeof url !== "string") return ""
  const text = url.trim()
  if (/^https?:\/\/[^\s/]/i.test(text)) return text
  if (text.startsWith("/") && !text.startsWith("//") && !text.startsWith("/\\")) return text
  return ""
}

export function isGroupEntry(entry: Pick<ChatEntry, "chatType">): boolean {
  return entry.chatType === "groupchat" || entry.chatType === "chatRoom"
}

/** Remembers the ids seen lately, so a message delivered again after a reconnect is stored once. */
class RecentIds {
  private readonly ids = new Set<string>()
  constructor(private readonly limit = 2000) {}
  has(id: string): boolean {
    return this.ids.has(id)
  }
  add(id: string): void {
    this.ids.add(id)
    if (this.ids.size > this.limit) {
      const oldest = this.ids.values().next().value
      if (oldest !== undefined) this.ids.delete(oldest)
    }
  }
}

/** The message store: every entry not yet shown is appended to the list of its conversation key. */
export class MessageStore {
  private readonly handlers = new Set<NewChatMsgHandler>()
  private readonly readers = new Map<string, (entry: ChatEntry) => void>()
  private readonly recent = new RecentIds()

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly now: () => Date = () => new Date(),
  ) {}

  myName(): string {
    const name = this.storage.get<string>("myUsername")
    return typeof name === "string" ? name : ""
  }

  /** Partner (or group id) followed by the own IM name. */
  conversationKey(entry: ChatEntry): string {
    if (entry.chatType === "INFORM") return "INFORM"
    return (isGroupEntry(entry) ? entry.info.to : entry.username) + this.myName()
  }

  on(name: "newChatMsg", handler: NewChatMsgHandler): void {
    if (name === "newChatMsg") this.handlers.add(handler)
  }

  off(name: "newChatMsg", handler: NewChatMsgHandler): void {
    if (name === "newChatMsg") this.handlers.delete(handler)
  }

  /**
   * A screen that shows the conversation under `key` takes its new entries itself (into its history,
   * with its next frame), so they are never written as unread only to be moved at once. Returns the
   * release; a screen that goes away hands what it has not stored back to the unread list.
   */
  attach(key: string, reader: (entry: ChatEntry) => void): () => void {
    this.readers.set(key, reader)
    return () => {
      if (this.readers.get(key) === reader) this.readers.delete(key)
    }
  }

  /** Stores a received message (or a contact request / group invitation as "INFORM"); null for a repeat. */
  saveReceiveMsg(message: ImMessage | ImPresence, kind: MessageKind | "INFORM"): ChatEntry | null {
    const entry =
      kind === "INFORM"
        ? this.informEntry(message as ImPresence)
        : this.messageEntry(message as ImMessage, kind)
    return this.append(entry)
  }

  /** Stores an own message so that the open chat room shows it like a received one. */
  saveSendMsg(message: OutgoingMessage, from: string): ChatEntry | null {
    const entry = this.messageEntry(
      {
        id: message.id,
        from,
        to: message.to,
        type: message.chatType === "groupchat" ? "groupchat" : "chat",
        data: message.data,
        url: message.url,
        filename: message.filename,
        length: message.length,
        action: message.action,
        ext: message.ext,
      },
      message.kind,
    )
    return this.append(entry)
  }

  /** Whether the message was stored lately under the key, unread or already shown. */
  private isRepeat(key: string, mid: string): boolean {
    const { lists } = this.storage
    return (
      this.recent.has(`${key}\n${mid}`) ||
      lists.recentIds(key).includes(mid) ||
      lists.recentIds(`rendered_${key}`).includes(mid)
    )
  }

  private append(entry: ChatEntry): ChatEntry | null {
    const key = this.conversationKey(entry)
    if (entry.mid && this.isRepeat(key, entry.mid)) return null
    if (entry.mid) this.recent.add(`${key}\n${entry.mid}`)
    if (!this.handOver(key, entry)) this.storage.lists.append(key, [entry])
    for (const handler of [...this.handlers]) {
      try {
        handler(entry, "", [entry], key)
      } catch (error) {
        console.error('[im] "newChatMsg" handler failed', error)
      }
    }
    return entry
  }

  private handOver(key: string, entry: ChatEntry): boolean {
    const reader = this.readers.get(key)
    if (!reader) return false
    try {
      reader(entry)
      return true
    } catch (error) {
      console.error("[im] the screen of a conversation did not take its entry", error)
      return false
    }
  }

  private messageEntry(message: ImMessage, kind: MessageKind): ChatEntry {
    const me = this.myName()
    const group = message.type === "groupchat"
    const self = message.from === me
    const type = MSG_TYPES[kind]
    const segments: Segment[] =
      type === "txt" || type === "emoji"
        ? [{ type: type === "emoji" ? "emoji" : "txt", data: message.data ?? "" }]
        : []
    const when = message.delay ? new Date(message.delay) : this.now()
    const entry: ChatEntry = {
      mid: message.id,
      username: group ? message.to : self ? message.to : message.from,
      yourname: message.from,
      info: { from: message.from, to: message.to },
      chatType: group ? "groupchat" : "singleChat",
      style: self ? "self" : "",
      time: entryTime(when),
      msg: { type, data: segments },
    }
    const url = mediaUrl(message.url)
    if (url) entry.msg.url = url
    if (message.filename) entry.msg.filename = message.filename
    if (message.length !== undefined) entry.msg.length = message.length
    if (message.action) entry.msg.action = message.action
    if (message.ext) entry.msg.ext = message.ext
    return entry
  }

  private informEntry(notice: ImPresence): ChatEntry {
    return {
      mid: `${notice.type}:${notice.from}:${this.now().getTime()}`,
      username: notice.from,
      yourname: notice.from,
      info: { from: notice.from, to: notice.to ?? this.myName() },
      chatType: "INFORM",
      style: "",
      time: entryTime(this.now()),
      msg: { type: "inform", data: [{ type: "txt", data: notice.status ?? "" }] },
      notice: { type: notice.type, from: notice.from },
    }
  }
}
