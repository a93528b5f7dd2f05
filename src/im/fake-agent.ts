// A stand-in for the XMPP library's client in tests: it records what is sent and lets a test raise the
// library's events.
import type { Message } from "stanza/protocol"

export class FakeAgent {
  readonly sm = { started: true, request(): void {} }
  readonly sent: Message[] = []
  private readonly handlers = new Map<string, Array<(...args: unknown[]) => void>>()
  /** What the next `send` answers. */
  sending: () => Promise<void> = () => Promise.resolve()

  on(name: string, handler: (...args: unknown[]) => void): void {
    this.handlers.set(name, [...(this.handlers.get(name) ?? []), handler])
  }
  emit(name: string, ...args: unknown[]): void {
    for (const handler of this.handlers.get(name) ?? []) handler(...args)
  }
  connect(): void {}
  sendPresence(): void {}
  removeAllListeners(): void {
    this.handlers.clear()
  }
  disconnect(): Promise<void> {
    return Promise.resolve()
  }
  send(_kind: string, stanza: Message): Promise<void> {
    this.sent.push(stanza)
    return this.sending()
  }
  getRoster(): Promise<{ items: Array<{ jid: string; subscription?: string }> }> {
    return Promise.resolve({ items: [] })
  }
  getDiscoItems(_jid: string): Promise<{ items: Array<{ jid: string; name?: string }> }> {
    return Promise.resolve({ items: [] })
  }
}
