// Fixtures for tests of the chat screens: an app with a recording IM connection, and stored entries.
import { FakeTransport } from "@/platform/http/fake"
import { MemoryListStorage, MemoryStorage } from "@/platform/storage/memory"
import { createTestApp } from "@/testing"
import { FakeImClient } from "./fake-client"
import { CHAT_LISTS, type ChatEntry, isChatListKey } from "./message-store"
import { RemoteImClient, type WorkerEndpoint } from "./remote-client"
import { installIm } from "./runtime"
import { registerImListeners } from "./session"
import { type StanzaClientConfig, StanzaImClient } from "./stanza-client"
import { serveImClient } from "./worker-host"
import type { Endpoint } from "./worker-protocol"

/**
 * Storage holding `stored` as the app keeps it: chat keys (conversations, "rendered_" histories,
 * "INFORM") as lists, one record per entry, with `null` for a list that exists empty; the rest as values.
 */
export function chatStorage(stored: Record<string, unknown> = {}): MemoryStorage {
  const lists = new MemoryListStorage(CHAT_LISTS)
  const values: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(stored)) {
    if (!isChatListKey(key)) values[key] = value
    else if (value === null) lists.clear(key)
    else lists.append(key, value as unknown[])
  }
  return new MemoryStorage(values, lists)
}

/** What a chat list holds, oldest first. */
export function storedList(storage: { lists: unknown }, key: string): ChatEntry[] {
  return (storage.lists as MemoryListStorage).all<ChatEntry>(key)
}

export function createImTestApp(stored: Record<string, unknown> = {}, http = new FakeTransport()) {
  const test = createTestApp({ storage: chatStorage(stored), http })
  const client = new FakeImClient()
  const runtime = installIm(test.app, test.platform.storage, client)
  registerImListeners(test.services, runtime)
  return { ...test, client, runtime }
}

/** A stored entry of a text from `from` to `to`. */
export function textEntry(
  from: string,
  to: string,
  mid: string,
  time = "2026-5-3 09:05:07",
  me = to,
): ChatEntry {
  const self = from === me
  return {
    mid,
    username: self ? to : from,
    yourname: from,
    info: { from, to },
    chatType: "singleChat",
    style: self ? "self" : "",
    time,
    msg: { type: "txt", data: [{ type: "txt", data: `消息 ${mid}` }] },
  }
}

/** `count` entries from `from` to `to`, with ids prefix-1 … prefix-count. */
export function textEntries(from: string, to: string, prefix: string, count: number): ChatEntry[] {
  return Array.from({ length: count }, (_, i) => textEntry(from, to, `${prefix}-${i + 1}`))
}

/**
 * The page's client of a chat worker served over a `MessageChannel` in this thread, as the app runs it
 * in the browser; `hosted()` is the adapter on the worker's side. `close()` ends the channel.
 */
export function workerLinkedClient(
  config: Omit<StanzaClientConfig, "afterPaint" | "online" | "onLinkChange">,
) {
  const channel = new MessageChannel()
  let hosted: StanzaImClient | null = null
  serveImClient(channel.port2 as unknown as Endpoint, (hostConfig) => {
    hosted = new StanzaImClient({ ...config, ...hostConfig })
    return hosted
  })
  const client = new RemoteImClient({
    domain: config.domain,
    sendTimeoutMs: config.sendTimeoutMs,
    startWorker: () => channel.port1 as unknown as WorkerEndpoint,
    afterPaint: () => Promise.resolve(),
    network: config.network,
  })
  return {
    client,
    hosted: () => hosted,
    close() {
      channel.port1.close()
      channel.port2.close()
    },
  }
}
