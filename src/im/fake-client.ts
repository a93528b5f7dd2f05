import type { GroupRecord, ImClient, ImListeners, ImOpenOptions, OutgoingMessage, RosterItem } from "./types"

/** A recording IM connection for tests: what was opened and sent, and a way to deliver events. */
export class FakeImClient implements ImClient {
  listeners: Partial<ImListeners> = {}
  readonly opens: ImOpenOptions[] = []
  readonly sent: OutgoingMessage[] = []
  readonly receipts: Array<{ id: string; to: string }> = []
  roster: RosterItem[] = []
  groups: GroupRecord[] = []
  opened = false
  /** Set to make the next sends fail. */
  failSends = false
  private ids = 0

  listen(listeners: Partial<ImListeners>): void {
    this.listeners = { ...this.listeners, ...listeners }
  }
  open(options: ImOpenOptions): void {
    this.opens.push(options)
    this.opened = true
  }
  close(): void {
    this.opened = false
  }
  isOpened(): boolean {
    return this.opened
  }
  whenOpened(): Promise<void> {
    return this.opened ? Promise.resolve() : Promise.reject(new Error("not connected"))
  }
  getUniqueId(): string {
    this.ids += 1
    return `fake-${this.ids}`
  }
  send(message: OutgoingMessage): Promise<void> {
    this.sent.push(message)
    return this.failSends ? Promise.reject(new Error("not sent")) : Promise.resolve()
  }
  sendReceipt(receipt: { id: string; to: string }): void {
    this.receipts.push(receipt)
  }
  getRoster(): Promise<RosterItem[]> {
    return Promise.resolve(this.roster)
  }
  getGroups(limit: number): Promise<{ data: GroupRecord[] }> {
    return Promise.resolve({ data: this.groups.slice(0, limit) })
  }
  /** Runs a listener as the service would. */
  emit<K extends keyof ImListeners>(name: K, ...args: Parameters<ImListeners[K]>): void {
    ;(this.listeners[name] as ((...a: unknown[]) => void) | undefined)?.(...args)
  }
}
