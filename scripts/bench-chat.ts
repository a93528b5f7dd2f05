// Prints how long a chat room with 10,000 history entries takes to open, and to take in one message,
// on the app's own storage (in-memory copy over IndexedDB, here fake-indexeddb), with the IM listeners.
import "fake-indexeddb/auto"
import { buildConversations } from "@/components/chat/conversations"
import { FakeImClient } from "@/im/fake-client"
import { installIm } from "@/im/runtime"
import { registerImListeners } from "@/im/session"
import createChatroom from "@/pages/index/chatroom/chatroom"
import { IndexedDbStorage } from "@/platform/storage"
import { MemoryStorage } from "@/platform/storage/memory"
import type { KeyValueStorage } from "@/platform/storage/types"
import { createTestApp, mountController, settle } from "@/testing"
import { chatHistory } from "./chat-history"

const HISTORY = 10_000
const MESSAGES = 50
const ME = "Zedo37"
const PARTNER = "Zedo12"
const KEY = PARTNER + ME

/** Counts whole-history reads and writes. */
function counting(storage: KeyValueStorage) {
  const counts = { reads: 0, writes: 0 }
  const history = `rendered_${KEY}`
  return {
    counts,
    storage: {
      get: <T>(key: string) => {
        if (key === history) counts.reads += 1
        return storage.get<T>(key)
      },
      set: (key: string, value: unknown) => {
        if (key === history) counts.writes += 1
        storage.set(key, value)
      },
      remove: (key: string) => storage.remove(key),
      keys: () => storage.keys(),
      flush: () => storage.flush(),
    } satisfies KeyValueStorage,
  }
}

const ms = (start: number) => (performance.now() - start).toFixed(1)
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

// BENCH_STORAGE=memory leaves IndexedDB out, to tell its share from the app's own.
const backing: KeyValueStorage =
  process.env.BENCH_STORAGE === "memory"
    ? new MemoryStorage()
    : await IndexedDbStorage.open((error) => console.error(error), `bench-${Date.now()}`)
backing.set("myUsername", ME)
backing.set(`rendered_${KEY}`, chatHistory(HISTORY, ME, PARTNER))
await backing.flush()

const { storage, counts } = counting(backing)
const test = createTestApp({ storage: storage as never })
const client = new FakeImClient()
client.opened = true
const runtime = installIm(test.app, storage, client)
registerImListeners(test.services, runtime)

let start = performance.now()
const { screen } = mountController(createChatroom, { app: test })
screen.onLoad?.({ username: JSON.stringify({ myName: ME, your: PARTNER }) })
const openMs = ms(start)
const openCounts = { ...counts }
const openShown = screen.list.state.chatMsg.length

const intake: number[] = []
const perMessage: Array<{ reads: number; writes: number }> = []
for (let i = 0; i < MESSAGES; i++) {
  const before = { ...counts }
  start = performance.now()
  client.emit("onTextMessage", { id: `new-${i}`, from: PARTNER, to: ME, type: "chat", data: "到了吗？" })
  intake.push(performance.now() - start)
  perMessage.push({ reads: counts.reads - before.reads, writes: counts.writes - before.writes })
}
start = performance.now()
await backing.flush()
const flushMs = ms(start)

start = performance.now()
const list = buildConversations(storage, ME)
const listMs = ms(start)
await settle()

console.log(
  `chat room with ${HISTORY} history entries (${process.env.BENCH_STORAGE === "memory" ? "in-memory storage" : "IndexedDB storage"})`,
)
console.log(
  `  open: ${openMs} ms (history reads ${openCounts.reads}, writes ${openCounts.writes}), ${openShown} shown`,
)
console.log(
  `  take in one message (stored, receipt, recount, shown): median ${median(intake).toFixed(2)} ms, max ${Math.max(...intake).toFixed(2)} ms over ${MESSAGES}`,
)
console.log(
  `  whole-history reads/writes per message: ${Math.max(...perMessage.map((c) => c.reads))} / ${Math.max(...perMessage.map((c) => c.writes))} at most`,
)
console.log(`  IndexedDB flush of the ${MESSAGES} writes: ${flushMs} ms`)
console.log(`conversation list build: ${listMs} ms (${list.length} conversation)`)
process.exit(0)
