// The page's side of the chat worker: the `ImClient` the app uses, forwarding to the XMPP adapter that
// runs in the worker (`worker-host.ts`) and relaying its events back.

import { OpenWaiters } from "./open-waiters"
import { afterNextPaint, uniqueId } from "./stanza-client"
import {
  AUTH_FAILED,
  type GroupRecord,
  type ImClient,
  type ImListeners,
  type ImOpenOptions,
  OPEN_FAILED,
  type OutgoingMessage,
  type RosterItem,
} from "./types"
import type { CallName, Calls, Endpoint, FromWorker, ToWorker } from "./worker-protocol"

/** A started worker: an endpoint that also reports a script that could not load. */
export interface WorkerEndpoint extends Endpoint {
  addEventListener(type: "message" | "error", listener: (event: MessageEvent) => void): void
  terminate?(): void
}

export interface RemoteClientConfig {
  domain: string
  /** Starts the worker: at the first sign-in, once the screen has been drawn, and again after a failed load. */
  startWorker: () => WorkerEndpoint
  /** How long a sent message may wait for the service's acknowledgement. */
  sendTimeoutMs?: number
  /** Resolves once the screen has been drawn: the worker starts after it (default: after the next frame). */
  afterPaint?: () => Promise<void>
  /** Whether the device has a network (default: the page's `navigator.onLine`). */
  online?: () => boolean
  /** Source of the device's "online" and "offline" events (default: the window, where there is one). */
  network?: Pick<Window, "addEventListener"> | null
}

interface Pending {
  name: CallName
  resolve: (value: never) => void
  reject: (error: Error) => void
}

const LOAD_FAILED = "the chat library did not load"

/**
 * The IM connection, run in a worker: the page keeps only what must answer at once (whether the link
 * is open, new message ids) and the waits for the link; everything else goes to the worker in order.
 */
export class RemoteImClient implements ImClient {
  private listeners: Partial<ImListeners> = {}
  private worker: WorkerEndpoint | null = null
  private starting: Promise<void> | null = null
  // Whether the worker's code has run: before that, a failure means it never loaded.
  private ready = false
  // What the app asked for while the worker was still starting, in order.
  private outbox: ToWorker[] = []
  // The adapter's `isOpened()`, as the worker last reported it.
  private opened = false
  private counter = 0
  private seq = 0
  private readonly pending = new Map<number, Pending>()
  private readonly waiters = new OpenWaiters()

  constructor(private readonly config: RemoteClientConfig) {
    const network =
      config.network === undefined ? (typeof window === "undefined" ? null : window) : config.network
    network?.addEventListener("offline", () => {
      // Nothing that waits for an acknowledgement will get it: those messages fail at once, here, and
      // the worker is told so that it stops waiting as well.
      for (const [seq, call] of [...this.pending]) {
        if (call.name !== "send") continue
        this.pending.delete(seq)
        call.reject(new Error("offline"))
      }
      this.post({ op: "network", online: false })
    })
    network?.addEventListener("online", () => this.post({ op: "network", online: true }))
  }

  private online(): boolean {
    if (this.config.online) return this.config.online()
    return typeof navigator === "undefined" || navigator.onLine !== false
  }

  listen(listeners: Partial<ImListeners>): void {
    this.listeners = { ...this.listeners, ...listeners }
  }

  isOpened(): boolean {
    return this.opened
  }

  open(options: ImOpenOptions): void {
    this.start()
    this.post({ op: "open", options })
  }

  close(): void {
    if (!this.worker && !this.starting) return
    this.opened = false
    this.post({ op: "close" })
  }

  /** Ends the session without the closed announcement (the page is going away). */
  shutdown(): void {
    this.opened = false
    if (this.worker) {
      this.worker.postMessage({ op: "shutdown" } satisfies ToWorker)
      return
    }
    // Still waiting to start: it never will.
    this.starting = null
    this.outbox = []
    for (const call of this.pending.values()) call.reject(new Error("closed"))
    this.pending.clear()
  }

  whenOpened(timeoutMs = 10000): Promise<void> {
    if (this.opened) return Promise.resolve()
    if (!this.online()) return Promise.reject(new Error("offline"))
    return this.waiters.wait(timeoutMs)
  }

  getUniqueId(): string {
    this.counter += 1
    return uniqueId(this.counter)
  }

  send(message: OutgoingMessage): Promise<void> {
    if (!this.online()) return Promise.reject(new Error("offline"))
    if (!this.opened) return Promise.reject(new Error("not connected"))
    return this.call("send", [message])
  }

  sendReceipt(receipt: { id: string; to: string }): void {
    if (this.worker || this.starting) this.post({ op: "receipt", receipt })
  }

  getRoster(): Promise<RosterItem[]> {
    if (!this.worker && !this.starting) return Promise.resolve([])
    return this.call("getRoster", [])
  }

  getGroups(limit: number): Promise<{ data: GroupRecord[] }> {
    if (!this.worker && !this.starting) return Promise.resolve({ data: [] })
    return this.call("getGroups", [limit])
  }

  private call<K extends CallName>(name: K, args: Calls[K]["args"]): Promise<Calls[K]["value"]> {
    const seq = ++this.seq
    return new Promise((resolve, reject) => {
      this.pending.set(seq, { name, resolve: resolve as (value: never) => void, reject })
      this.post({ op: "call", seq, name, args } as ToWorker)
    })
  }

  private post(message: ToWorker): void {
    if (this.worker) this.worker.postMessage(message)
    else if (this.starting) this.outbox.push(message)
  }

  /** Starts the worker once the screen has been drawn, unless it runs or is starting. */
  private start(): void {
    if (this.worker || this.starting) return
    const starting = (this.config.afterPaint ?? afterNextPaint)().then(() => {
      if (this.starting !== starting) return
      this.starting = null
      let worker: WorkerEndpoint
      try {
        worker = this.config.startWorker()
      } catch {
        this.failed()
        return
      }
      this.worker = worker
      worker.addEventListener("message", (event) => {
        if (this.worker === worker) this.received(event.data as FromWorker)
      })
      worker.addEventListener("error", () => {
        // A script that could not be fetched or run; an error inside a running worker is its own.
        if (this.worker === worker && !this.ready) this.failed()
      })
      worker.start?.()
      worker.postMessage({
        op: "init",
        domain: this.config.domain,
        online: this.online(),
        sendTimeoutMs: this.config.sendTimeoutMs,
      } satisfies ToWorker)
      for (const message of this.outbox.splice(0)) worker.postMessage(message)
    })
    this.starting = starting
  }

  /** The worker never ran: what waits for it fails, and the next sign-in starts a new one. */
  private failed(): void {
    this.worker?.terminate?.()
    this.worker = null
    this.starting = null
    this.ready = false
    this.opened = false
    this.outbox = []
    for (const call of this.pending.values()) call.reject(new Error(LOAD_FAILED))
    this.pending.clear()
    this.emit("onError", { type: OPEN_FAILED, message: LOAD_FAILED })
  }

  private received(message: FromWorker): void {
    switch (message.op) {
      case "ready":
        this.ready = true
        break
      case "state":
        this.opened = message.opened
        if (message.opened) this.waiters.resolveAll()
        break
      case "event":
        if (message.name === "onError" && message.args[0].type === AUTH_FAILED) {
          this.waiters.rejectAll(new Error("auth failed"))
        }
        this.emit(message.name, ...message.args)
        break
      case "answer": {
        const call = this.pending.get(message.seq)
        if (!call) break
        this.pending.delete(message.seq)
        if (message.ok) call.resolve(message.value as never)
        else call.reject(new Error(message.error))
        break
      }
    }
  }

  private emit<K extends keyof ImListeners>(name: K, ...args: Parameters<ImListeners[K]>): void {
    const listener = this.listeners[name] as ((...a: unknown[]) => void) | undefined
    try {
      listener?.(...args)
    } catch (error) {
      console.error(`[im] listener ${name} failed`, error)
    }
  }
}
