// Fixtures for tests of the chat screens: an app with a recording IM connection, and stored entries.
import { FakeTransport } from "@/platform/http/fake"
import { MemoryStorage } from "@/platform/storage/memory"
import { createTestApp } from "@/testing"
import { FakeImClient } from "./fake-client"
import type { ChatEntry } from "./message-store"
import { installIm } from "./runtime"
import { registerImListeners } from "./session"

export function createImTestApp(stored: Record<string, unknown> = {}, http = new FakeTransport()) {
  const test = createTestApp({ storage: new MemoryStorage(stored), http })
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
