import type * as XMPP from "stanza"
import type { Agent } from "stanza"
import type { Message, Presence } from "stanza/protocol"
import { appNameFromJid, jidOf } from "./names"
import { OpenWaiters } from "./open-waiters"
import { chatText, chatValue } from "./text"
import {
  AUTH_FAILED,
  type GroupRecord,
  type ImClient,
  type ImListeners,
  type ImMessage,
  type ImOpenOptions,
  type MessageKind,
  OPEN_FAILED,
  type OutgoingMessage,
  type RosterItem,
  SOCKET_ERROR,
} from "./types"

/** The kind and extras of a message travel in one JSON payload of this type. */
export const PAYLOAD_TYPE = "urn:chengyu:im:1"

interface Payload {
  kind: MessageKind
  filename?: string
  length?: number
  action?: string
  ext?: Record<string, unknown>
}

const KINDS: MessageKind[] = ["TEXT", "EMOJI", "IMAGE", "AUDIO", "VIDEO", "FILE", "CMD"]
const LISTENER_OF: Record<MessageKind, keyof ImListeners> = {
  TEXT: "onTextMessage",
  EMOJI: "onEmojiMessage",
  IMAGE: "onPictureMessage",
  AUDIO: "onAudioMessage",
  VIDEO: "onVideoMessage",
  FILE: "onFileMessage",
  CMD: "onCmdMessage",
}

export interface StanzaClientConfig {
  domain: string
  /** Replaces `XMPP.createClient` (tests). */
  createClient?: typeof XMPP.createClient
  /** How long a sent message may wait for the service's acknowledgement. */
  sendTimeoutMs?: number
  /** Resolves once the screen has been drawn: the library loads after it (default: after the next frame). */
  afterPaint?: () => Promise<void>
  /** Whether the device has a network (default: the browser's `navigator.onLine`). */
  online?: () => boolean
  /** Source of the device's "offline" events (default: the window, where there is one). */
  network?: Pick<Window, "addEventListener"> | null
  /**
   * Told whenever the link may have opened or gone without a listener being called (the library's
   * acknowledgement state changes on its own), so that a copy of `isOpened()` elsewhere stays true.
   */
  onLinkChange?: () => void
}

// Without a frame (a tab opened in the background draws none) the sign-in starts after this anyway.
const PAINT_WAIT_MS = 500

/** After the next frame has been drawn, or after a short wait where no frame comes. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== "function") {
      setTimeout(resolve, 0)
      return
    }
    const timer = setTimeout(resolve, PAINT_WAIT_MS)
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer)
        resolve()
      }, 0),
    )
  })
}

/** A message id no other client makes: random, with a count of this client's ids. */
export function uniqueId(count: number): string {
  const random = globalThis.crypto?.randomUUID?.() ?? `${Math.random().toString(36).slice(2)}${Date.now()}`
  return `${random}-${count}`
}

const PICTURE_FILE = /\.(?:jpe?g|png|gif|webp|bmp|avif)$/i
const PICTURE_TYPE = /^image\/(?:jpeg|png|gif|webp|bmp|avif)$/i

/**
 * Whether an out-of-band link (XEP-0066) of another client is a picture: its address ends in a picture
 * file name, or its description is a picture's type or file name.
 */
export function isPictureLink(link: { url?: string; description?: string }): boolean {
  let path = ""
  try {
    path = new URL(link.url ?? "", "http://local.invalid").pathname
  } catch {
    // not an address: its OOB text may still tell
  }
  const description = (link.description ?? "").trim()
  return PICTURE_FILE.test(path) || PICTURE_TYPE.test(description) || PICTURE_FILE.test(description)
}

type State = "idle" | "connecting" | "open" | "reconnecting"

/** The IM connection over XMPP (WebSocket) with the `stanza` library. */
export class StanzaImClient implements ImClient {
  private listeners: Partial<ImListeners> = {}
  private agent: Agent | null = null
  private state: State = "idle"
  // Whether the service acknowledges messages (stream management). Once known, a session without it
  // running is a link that went down before the library said so.
  private acknowledging = false
  private openedAs = ""
  private readonly waiters = new OpenWaiters()
  private pending = new Map<
    string,
    { resolve: () => void; reject: (error: Error) => void; timer: ReturnType<typeof setTimeout> }
  >()
  private counter = 0
  private attempts = 0
  // Ids of our own receipts, so that a bounced receipt is never answered with another one.
  private readonly receiptIds = new Set<string>()

  constructor(private readonly config: StanzaClientConfig) {
    const network =
      config.network === undefined ? (typeof window === "undefined" ? null : window) : config.network
    // Offline, nothing that waits for the service's acknowledgement will get it: the messages fail at once.
    network?.addEventListener("offline", () => {
      for (const id of [...this.pending.keys()]) this.settle(id, new Error("offline"))
    })
  }

  private online(): boolean {
    if (this.config.online) return this.config.online()
    return typeof navigator === "undefined" || navigator.onLine !== false
  }

  listen(listeners: Partial<ImListeners>): void {
    this.listeners = { ...this.listeners, ...listeners }
  }

  isOpened(): boolean {
    return this.state === "open" && (!this.acknowledging || this.agent?.sm.started === true)
  }

  open(options: ImOpenOptions): void {
    const who = `${options.user}\n${options.pwd}\n${options.apiUrl}`
    if (this.openedAs === who && this.state !== "idle") return
    if (this.agent) this.drop()
    this.openedAs = who
    this.state = "connecting"
    const attempt = ++this.attempts
    // The XMPP library is large: it loads with the first sign-in, not with the app, and after the
    // screen that asked for it has been drawn.
    const creating = (this.config.afterPaint ?? afterNextPaint)().then(
      () => this.config.createClient ?? import("stanza").then((module) => module.createClient),
    )
    creating.then(
      (create) => {
        if (attempt !== this.attempts) return
        const agent = create({
          jid: jidOf(options.user, this.config.domain),
          password: options.pwd,
          transports: { websocket: options.apiUrl, bosh: false },
          autoReconnect: true,
          maxReconnectBackoff: 8,
          sendReceipts: false,
          useStreamManagement: true,
        })
        this.agent = agent
        this.wire(agent)
        agent.connect()
      },
      () => {
        if (attempt !== this.attempts) return
        this.state = "idle"
        this.openedAs = ""
        this.emit("onError", { type: OPEN_FAILED, message: "the chat library did not load" })
      },
    )
  }

  close(): void {
    if (!this.agent && this.state === "idle") return
    this.drop()
    this.emit("onClosed")
  }

  /** Ends the session without the closed announcement (the page is going away). */
  shutdown(): void {
    this.drop()
  }

  whenOpened(timeoutMs = 10000): Promise<void> {
    if (this.isOpened()) return Promise.resolve()
    if (!this.online()) return Promise.reject(new Error("offline"))
    return this.waiters.wait(timeoutMs)
  }

  getUniqueId(): string {
    this.counter += 1
    return uniqueId(this.counter)
  }

  send(message: OutgoingMessage): Promise<void> {
    const agent = this.agent
    if (!this.online()) return Promise.reject(new Error("offline"))
    if (!agent || !this.isOpened()) return Promise.reject(new Error("not connected"))
    // Every text is cleaned before the stanza is built: one character XML cannot carry would end the link.
    const payload: Payload = { kind: message.kind }
    if (message.filename) payload.filename = chatText(message.filename)
    if (message.length !== undefined) payload.length = message.length
    if (message.action) payload.action = chatText(message.action)
    if (message.ext) payload.ext = chatValue(message.ext)
    const url = message.url === undefined ? undefined : chatText(message.url)
    const group = message.chatType === "groupchat"
    const stanza: Message = {
      id: message.id,
      to: group ? `${message.to}@conference.${this.config.domain}` : jidOf(message.to, this.config.domain),
      type: group ? "groupchat" : "chat",
      body: message.kind === "CMD" ? undefined : chatText(url ?? message.data ?? ""),
      jsonPayloads: [{ type: PAYLOAD_TYPE, data: payload }],
      receipt: { type: "request" },
    }
    if (url) stanza.links = [{ url }]
    // With stream management the service acknowledges each message (settled by "stanza:acked" or
    // "stanza:failed"); without it, handing the message over on an open link is all we can know.
    const acknowledged = this.acknowledging || agent.sm.started
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => this.settle(message.id, new Error("no acknowledgement")),
        this.config.sendTimeoutMs ?? 15000,
      )
      this.pending.set(message.id, { resolve, reject, timer })
      agent
        .send("message", stanza)
        .then(() => {
          if (!acknowledged && agent === this.agent && this.isOpened()) this.settle(message.id)
        })
        .catch((error: unknown) =>
          this.settle(message.id, error instanceof Error ? error : new Error(String(error))),
        )
    })
  }

  sendReceipt(receipt: { id: string; to: string }): void {
    if (!this.agent || !receipt.id || !receipt.to) return
    const id = this.getUniqueId()
    this.receiptIds.add(id)
    if (this.receiptIds.size > 500) this.receiptIds.delete(this.receiptIds.values().next().value as string)
    void this.agent
      .send("message", {
        id,
        to: jidOf(receipt.to, this.config.domain),
        type: "chat",
        receipt: { type: "received", id: receipt.id },
      })
      .catch(() => undefined)
  }

  async getRoster(): Promise<RosterItem[]> {
    if (!this.agent) return []
    const roster = await this.agent.getRoster()
    return (roster.items ?? []).map((item) => ({
      name: appNameFromJid(item.jid),
      subscription: item.subscription ?? "none",
    }))
  }

  async getGroups(limit: number): Promise<{ data: GroupRecord[] }> {
    if (!this.agent) return { data: [] }
    const items = await this.agent.getDiscoItems(`conference.${this.config.domain}`)
    return {
      data: (items.items ?? []).slice(0, limit).map((item) => {
        const id = appNameFromJid(item.jid)
        return { groupid: id, groupname: item.name || id }
      }),
    }
  }

  private wakeWaiters(): void {
    this.waiters.resolveAll()
  }

  private settle(id: string, error?: Error): void {
    const entry = this.pending.get(id)
    if (!entry) return
    this.pending.delete(id)
    clearTimeout(entry.timer)
    if (error) entry.reject(error)
    else entry.resolve()
  }

  private linkChanged(): void {
    this.config.onLinkChange?.()
  }

  private drop(): void {
    this.attempts += 1
    const agent = this.agent
    this.agent = null
    this.state = "idle"
    this.openedAs = ""
    for (const id of [...this.pending.keys()]) this.settle(id, new Error("closed"))
    if (agent) {
      agent.removeAllListeners()
      Promise.resolve(agent.disconnect()).catch(() => undefined)
    }
    this.linkChanged()
  }

  private emit<K extends keyof ImListeners>(name: K, ...args: Parameters<ImListeners[K]>): void {
    const listener = this.listeners[name] as ((...a: unknown[]) => void) | undefined
    try {
      listener?.(...args)
    } catch (error) {
      console.error(`[im] listener ${name} failed`, error)
    }
  }

  private wire(agent: Agent): void {
    let everOpened = false
    agent.on("session:started", () => {
      if (agent !== this.agent) return
      this.state = "open"
      // Initial presence: the service then hands over what arrived while we were away.
      agent.sendPresence()
      if (everOpened) this.emit("onSocketConnected")
      everOpened = true
      this.linkChanged()
      this.emit("onOpened")
      // Where the service acknowledges messages, sending waits until that runs on the new session too.
      if (this.isOpened()) this.wakeWaiters()
    })
    agent.on("stream:management:resumed", () => {
      if (agent !== this.agent)
        return // stanza resets its retry back-off only on a new session: a resumed one starts over too.
      ;(agent as unknown as { reconnectAttempts: number }).reconnectAttempts = 0
      this.state = "open"
      this.linkChanged()
      this.emit("onSocketConnected")
      this.wakeWaiters()
    })
    agent.on("auth:failed", () => {
      if (agent !== this.agent) return
      this.drop()
      this.waiters.rejectAll(new Error("auth failed"))
      this.emit("onError", { type: AUTH_FAILED, message: "authentication failed" })
    })
    agent.on("disconnected", () => {
      if (agent !== this.agent) return
      if (this.state === "connecting" && !everOpened) {
        // Never got in: the service is unreachable; stanza keeps retrying.
        this.emit("onError", { type: OPEN_FAILED, message: "could not open the connection" })
        return
      }
      if (this.state === "open") {
        this.state = "reconnecting"
        this.linkChanged()
        this.emit("onError", { type: SOCKET_ERROR, message: "connection lost" })
        this.emit("onReconnecting")
      }
    })
    agent.on("features", (features) => {
      if (agent === this.agent && features.streamManagement) this.acknowledging = true
    })
    agent.on("sm", (sm) => {
      if (agent !== this.agent) return
      // The library takes the answer in right after this: those waiting go on once it has.
      if (sm.type === "enabled" && this.state === "open") this.wakeWaiters()
      queueMicrotask(() => this.linkChanged())
    })
    // A new socket starts without acknowledgements until the new session asks for them again.
    agent.on("connected", () => {
      if (agent === this.agent) this.linkChanged()
    })
    agent.on("stanza:acked", (acked) => {
      if (acked.kind === "message" && acked.stanza.id) this.settle(acked.stanza.id)
    })
    agent.on("stanza:failed", (failed) => {
      if (failed.kind === "message" && failed.stanza.id) this.settle(failed.stanza.id, new Error("not sent"))
    })
    agent.on("message", (message) => this.received(message))
    agent.on("presence", (presence) => this.presence(presence))
    agent.on("roster:update", async () => {
      try {
        this.emit("onRoster", await this.getRoster())
      } catch {
        // a failed roster fetch changes nothing
      }
    })
    agent.on("muc:invite", (invite) => {
      this.emit("onInviteMessage", {
        type: "invite",
        from: appNameFromJid(invite.from),
        to: appNameFromJid(invite.room),
        status: invite.reason,
      })
    })
  }

  private received(message: Message): void {
    if (message.receipt?.type === "received" && message.receipt.id) {
      this.emit("onReadMessage", {
        id: message.id ?? "",
        from: appNameFromJid(message.from),
        mid: message.receipt.id,
      })
      if (!message.body && !message.jsonPayloads?.length) return
    }
    const group = message.type === "groupchat"
    const from = group ? appNameFromJid(message.from?.split("/")[1] ?? "") : appNameFromJid(message.from)
    const to = appNameFromJid(message.to)
    if (message.type === "error") {
      if (message.id && this.receiptIds.has(message.id)) return
      const error = message.error
      this.emit("onTextMessage", {
        id: message.id ?? "",
        from,
        to,
        type: "error",
        errorText: error?.text || error?.condition || "消息发送失败",
      })
      return
    }
    const payload = message.jsonPayloads?.find((p) => p.type === PAYLOAD_TYPE)?.data as Payload | undefined
    const link = message.links?.find((candidate) => candidate.url)
    // Another client's message has no payload of ours: a link is a picture or a file, else it is text.
    const kind: MessageKind =
      payload && KINDS.includes(payload.kind)
        ? payload.kind
        : link
          ? isPictureLink(link)
            ? "IMAGE"
            : "FILE"
          : "TEXT"
    if (kind !== "CMD" && !message.body && !link) return // chat states and the like
    const url = payload ? message.links?.[0]?.url : link?.url
    const item: ImMessage = {
      id: message.id ?? this.getUniqueId(),
      from,
      to: group ? appNameFromJid(message.from?.split("/")[0]) : to,
      type: group ? "groupchat" : "chat",
    }
    if (kind === "TEXT" || kind === "EMOJI") item.data = message.body ?? ""
    else if (url) item.url = url
    if (payload?.filename) item.filename = payload.filename
    if (typeof payload?.length === "number") item.length = payload.length
    if (payload?.action) item.action = payload.action
    if (payload?.ext && typeof payload.ext === "object") item.ext = payload.ext
    if (message.delay?.timestamp) item.delay = new Date(message.delay.timestamp).getTime()
    if (message.receipt?.type === "request") item.receiptRequested = true
    this.emit(LISTENER_OF[kind], item)
  }

  private presence(presence: Presence): void {
    const type = presence.type ?? "available"
    if (type === "available" || type === "probe") return
    this.emit("onPresence", {
      type,
      from: appNameFromJid(presence.from),
      to: appNameFromJid(presence.to),
      status: presence.status,
    })
  }
}
