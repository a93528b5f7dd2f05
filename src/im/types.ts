// The IM client adapter: what the app passes to the IM service and what it gets back.

/** Kinds a received message is stored with. */
export type MessageKind = "TEXT" | "EMOJI" | "IMAGE" | "AUDIO" | "VIDEO" | "FILE" | "CMD"

/** The record `conn.open` takes. */
export interface ImOpenOptions {
  apiUrl: string
  user: string
  pwd: string
  grant_type?: string
  appKey: string
}

/** A message as the listeners receive it; addresses are IM names in the app's form ("Zedo37"). */
export interface ImMessage {
  id: string
  from: string
  to: string
  /** "chat", "groupchat" or "error". */
  type: string
  errorText?: string
  /** Text or emoji body. */
  data?: string
  /** Address of an uploaded file (picture, voice, video, file). */
  url?: string
  filename?: string
  /** Voice or video length, seconds. */
  length?: number
  /** Command name of a command message. */
  action?: string
  ext?: Record<string, unknown>
  /** Sending time, ms since the epoch, when the service delayed the message. */
  delay?: number
  /** The sender asked for a delivery receipt (XEP-0184); only such a message is answered with one. */
  receiptRequested?: boolean
}

export interface ImPresence {
  type: string
  from: string
  to?: string
  status?: string
  [field: string]: unknown
}

export interface ImError {
  /** OPEN_FAILED, AUTH_FAILED or "socket_error". */
  type: string
  message?: string
  [field: string]: unknown
}

export interface RosterItem {
  name: string
  subscription: string
  [field: string]: unknown
}

export interface GroupRecord {
  groupid: string
  groupname: string
}

export interface ImListeners {
  onOpened(): void
  onReconnecting(): void
  onSocketConnected(): void
  onClosed(): void
  onInviteMessage(invitation: ImPresence): void
  onReadMessage(receipt: { id: string; from: string; mid: string }): void
  onPresence(presence: ImPresence): void
  onRoster(items: RosterItem[]): void
  onTextMessage(message: ImMessage): void
  onEmojiMessage(message: ImMessage): void
  onPictureMessage(message: ImMessage): void
  onAudioMessage(message: ImMessage): void
  onVideoMessage(message: ImMessage): void
  onFileMessage(message: ImMessage): void
  onCmdMessage(message: ImMessage): void
  onError(error: ImError): void
}

/** A message the app sends. */
export interface OutgoingMessage {
  id: string
  to: string
  kind: MessageKind
  chatType?: "singleChat" | "groupchat"
  data?: string
  url?: string
  filename?: string
  length?: number
  action?: string
  ext?: Record<string, unknown>
}

export const OPEN_FAILED = "OPEN_FAILED"
export const AUTH_FAILED = "AUTH_FAILED"
export const SOCKET_ERROR = "socket_error"

/** The IM connection, one per app. */
export interface ImClient {
  /** Listeners are registered once. */
  listen(listeners: Partial<ImListeners>): void
  /** Signs in, asynchronously; a second open for the user already signed in does nothing. */
  open(options: ImOpenOptions): void
  close(): void
  isOpened(): boolean
  /** Resolves once signed in (at once when already), rejects after `timeoutMs`. */
  whenOpened(timeoutMs?: number): Promise<void>
  getUniqueId(): string
  /** Resolves when the service has taken the message, rejects when it could not be sent. */
  send(message: OutgoingMessage): Promise<void>
  /** A read receipt: `id` of the received message, `to` its sender. */
  sendReceipt(receipt: { id: string; to: string }): void
  getRoster(): Promise<RosterItem[]>
  /** Up to `limit` rooms of the group-chat service. */
  getGroups(limit: number): Promise<{ data: GroupRecord[] }>
}
