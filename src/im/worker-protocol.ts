// What the page and the chat worker say to each other. The page holds the `ImClient` the app uses
// (`remote-client.ts`); the worker runs the XMPP adapter (`worker-host.ts`). Every value is plain data,
// so it crosses by structured clone.
import type { GroupRecord, ImListeners, ImOpenOptions, OutgoingMessage, RosterItem } from "./types"

/** Either end of the link: a dedicated worker, its global scope, or a `MessagePort`. */
export interface Endpoint {
  postMessage(message: unknown): void
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void
  /** A `MessagePort` delivers nothing until started. */
  start?(): void
}

/** The calls that answer: each request carries a number, and its answer the same number. */
export interface Calls {
  send: { args: [OutgoingMessage]; value: undefined }
  getRoster: { args: []; value: RosterItem[] }
  getGroups: { args: [limit: number]; value: { data: GroupRecord[] } }
}
export type CallName = keyof Calls

/** From the page to the worker, in the order the app made them. */
export type ToWorker =
  | { op: "init"; domain: string; online: boolean; sendTimeoutMs?: number }
  | { op: "open"; options: ImOpenOptions }
  | { op: "close" }
  | { op: "shutdown" }
  | { op: "receipt"; receipt: { id: string; to: string } }
  | { op: "network"; online: boolean }
  | { [K in CallName]: { op: "call"; seq: number; name: K; args: Calls[K]["args"] } }[CallName]

/** From the worker to the page. */
export type FromWorker =
  /** The worker's code has run: from now on a failure is the link's, not the library's loading. */
  | { op: "ready" }
  /** Whether the adapter counts the link open; always sent before the event or answer it explains. */
  | { op: "state"; opened: boolean }
  | {
      [K in keyof ImListeners]: { op: "event"; name: K; args: Parameters<ImListeners[K]> }
    }[keyof ImListeners]
  | { op: "answer"; seq: number; ok: true; value: unknown }
  | { op: "answer"; seq: number; ok: false; error: string }

/** Every listener the adapter has: the worker relays each of them. */
export const LISTENER_NAMES: Array<keyof ImListeners> = [
  "onOpened",
  "onReconnecting",
  "onSocketConnected",
  "onClosed",
  "onInviteMessage",
  "onReadMessage",
  "onPresence",
  "onRoster",
  "onTextMessage",
  "onEmojiMessage",
  "onPictureMessage",
  "onAudioMessage",
  "onVideoMessage",
  "onFileMessage",
  "onCmdMessage",
  "onError",
]
