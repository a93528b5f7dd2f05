import "fake-indexeddb/auto"
import { createStore, set, setMany } from "idb-keyval"
import { describe, expect, it } from "vitest"
import { IndexedDbStorage } from "./browser"
import { MemoryListStorage, MemoryStorage } from "./memory"
import type { KeyValueStorage, ListSettings } from "./types"

let dbCount = 0
const freshName = () => `cy-test-${++dbCount}`
const settings: ListSettings = {
  itemId: (value) => (value as { id?: string }).id,
  isListKey: (key) => key.startsWith("list:"),
}
const open = (name = freshName(), onError: (error: unknown, key: string) => void = () => undefined) =>
  IndexedDbStorage.open(onError, name, settings)

/** A store as the version that kept every value under its key wrote it: idb-keyval, values in an envelope. */
async function olderStore(name: string, values: Record<string, unknown>): Promise<void> {
  const store = createStore(name, "kv")
  await setMany(
    Object.entries(values).map(([key, value]) => [key, { v: "cy1", value }]),
    store,
  )
  await closed(store)
}

/** That version kept its connection open as long as the page lived; the page is gone now. */
const closed = (store: ReturnType<typeof createStore>) =>
  store("readonly", (objects) => objects.transaction.db.close())

describe("the IndexedDB storage", () => {
  it("reads synchronously what it wrote, and a new session reads it back from disk", async () => {
    const name = freshName()
    const errors: unknown[] = []
    const first = await open(name, (error) => errors.push(error))
    first.set("USER_INFO", { id: 37, tags: ["钢化玻璃"] })
    first.set("logs", [3, 2, 1])
    first.set("gone", 1)
    first.remove("gone")
    expect(first.get("USER_INFO")).toEqual({ id: 37, tags: ["钢化玻璃"] })
    await first.flush()

    const second = await open(name, (error) => errors.push(error))
    expect(second.get("USER_INFO")).toEqual({ id: 37, tags: ["钢化玻璃"] })
    expect(second.keys().sort()).toEqual(["USER_INFO", "logs"])
    expect(second.get("gone")).toBeUndefined()
    expect(errors).toEqual([])
  })

  it("hands out copies, so a caller's change does not reach the store unseen", async () => {
    const storage = await open()
    const list = [1]
    storage.set("k", list)
    list.push(2)
    storage.get<number[]>("k")?.push(3)
    expect(storage.get("k")).toEqual([1])
  })

  it("a value written by something else reads as missing", async () => {
    const name = freshName()
    const older = createStore(name, "kv")
    await set("foreign", "plain text", older)
    await set("damaged", { v: "cy1" }, older)
    await closed(older)
    const storage = await open(name)
    expect(storage.get("foreign")).toBeUndefined()
    expect(storage.get("damaged")).toBeUndefined()
  })

  it("reports a value that cannot be stored instead of dropping it silently", async () => {
    const errors: string[] = []
    const storage = await open(freshName(), (_error, key) => errors.push(key))
    storage.set("fn", { run: () => 1 })
    storage.lists.append("list:a", [{ id: "a", run: () => 1 }])
    await storage.flush()
    expect(errors).toEqual(["fn", "list:a"])
    expect(storage.get("fn")).toBeUndefined()
    expect(storage.lists.size("list:a")).toBe(0)
  })
})

const item = (id: string) => ({ id, text: `消息 ${id}` })
const ids = (items: Array<{ value: { id: string } }>) => items.map((entry) => entry.value.id)

describe.each([
  ["in memory", async () => new MemoryStorage({}, new MemoryListStorage(settings)) as KeyValueStorage],
  ["in IndexedDB", () => open()],
])("lists %s", (_, make) => {
  it("appends, reads pages from the end backwards, and knows size, last item and recent ids at once", async () => {
    const { lists } = await make()
    const added = lists.append(
      "list:a",
      Array.from({ length: 25 }, (_, i) => item(`m${i + 1}`)),
    )
    lists.append("list:b", [item("b1")])
    expect(added.map((entry) => entry.seq)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1))
    expect(lists.names()).toEqual(["list:a", "list:b"])
    expect(lists.size("list:a")).toBe(25)
    expect(lists.last("list:a")).toEqual(item("m25"))
    expect(lists.recentIds("list:a")).toHaveLength(25)

    const newest = await lists.page<{ id: string }>("list:a", { limit: 10 })
    expect(ids(newest)).toEqual(["m16", "m17", "m18", "m19", "m20", "m21", "m22", "m23", "m24", "m25"])
    const older = await lists.page<{ id: string }>("list:a", { before: newest[0].seq, limit: 10 })
    expect(ids(older)[0]).toBe("m6")
    const rest = await lists.page<{ id: string }>("list:a", { before: older[0].seq, limit: 10 })
    expect(ids(rest)).toEqual(["m1", "m2", "m3", "m4", "m5"])
    expect(await lists.page("list:a", { before: rest[0].seq, limit: 10 })).toEqual([])
    expect(ids(await lists.page<{ id: string }>("list:b"))).toEqual(["b1"])
  })

  it("hands out copies: changing what was appended or read changes nothing stored", async () => {
    const { lists } = await make()
    const value = item("m1")
    lists.append("list:a", [value])
    value.text = "changed"
    const [read] = await lists.page<{ text: string }>("list:a")
    read.value.text = "changed too"
    lists.last<{ text: string }>("list:a")!.text = "and this"
    expect((await lists.page("list:a"))[0].value).toEqual(item("m1"))
    expect(lists.last("list:a")).toEqual(item("m1"))
  })

  it("updates an item in place, keeps an emptied list, never brings back a cleared item, removes a list", async () => {
    const { lists } = await make()
    const [first, second] = lists.append("list:a", [item("m1"), item("m2")])
    lists.update("list:a", second.seq, { ...item("m2"), failed: true })
    expect(lists.last("list:a")).toEqual({ ...item("m2"), failed: true })
    expect((await lists.page("list:a")).map((entry) => entry.value)).toEqual([
      item("m1"),
      { ...item("m2"), failed: true },
    ])
    lists.clear("list:a")
    lists.update("list:a", first.seq, item("m1"))
    expect(lists.names()).toEqual(["list:a"])
    expect(lists.size("list:a")).toBe(0)
    expect(lists.last("list:a")).toBeUndefined()
    expect(await lists.page("list:a")).toEqual([])
    // Places keep growing after a clear: an item added now comes after anything read before.
    expect(lists.append("list:a", [item("m3"), item("m4")])[0].seq).toBe(3)
    expect(ids(await lists.page<{ id: string }>("list:a", { limit: 10 }))).toEqual(["m3", "m4"])
    expect(ids(await lists.page<{ id: string }>("list:a", { before: 4, limit: 10 }))).toEqual(["m3"])
    lists.clear("list:empty")
    expect(lists.names()).toEqual(["list:a", "list:empty"])
    lists.remove("list:a")
    expect(lists.names()).toEqual(["list:empty"])
    expect(await lists.page("list:a")).toEqual([])
  })

  it("remembers the ids of the last 50 items only", async () => {
    const { lists } = await make()
    lists.append(
      "list:a",
      Array.from({ length: 60 }, (_, i) => item(`m${i + 1}`)),
    )
    expect(lists.recentIds("list:a")).toHaveLength(50)
    expect(lists.recentIds("list:a")[0]).toBe("m11")
    expect(lists.recentIds("list:a").at(-1)).toBe("m60")
  })
})

describe("lists across sessions", () => {
  it("a new session knows sizes, last items and order without reading items, and pages them from disk", async () => {
    const name = freshName()
    const first = await open(name)
    first.lists.append("list:b", [item("b1")])
    first.lists.append("list:a", [item("a1"), item("a2"), item("a3")])
    first.lists.clear("list:c")
    await first.flush()

    const second = await open(name)
    expect(second.lists.names()).toEqual(["list:b", "list:a", "list:c"])
    expect(second.lists.size("list:a")).toBe(3)
    expect(second.lists.last("list:a")).toEqual(item("a3"))
    expect(second.lists.recentIds("list:a")).toEqual(["a1", "a2", "a3"])
    expect(ids(await second.lists.page<{ id: string }>("list:a", { limit: 2 }))).toEqual(["a2", "a3"])
    expect(second.lists.append("list:a", [item("a4")])[0].seq).toBe(4)
  })

  it("moves the lists of a store of the older layout over once, losing nothing, and leaves other keys", async () => {
    const name = freshName()
    const history = Array.from({ length: 10_000 }, (_, i) => ({ id: `h${i}`, text: `第${i}条`, n: [i] }))
    await olderStore(name, {
      token: "tok",
      USER_INFO: { id: 37 },
      "list:history": history,
      "list:unread": [item("u1"), item("u2")],
      "list:opened": null,
      "list:not-a-list": "text",
    })
    const storage = await open(name)
    expect(storage.keys().sort()).toEqual(["USER_INFO", "list:not-a-list", "token"])
    expect(storage.lists.names()).toEqual(["list:history", "list:opened", "list:unread"])
    expect(storage.lists.size("list:history")).toBe(10_000)
    expect(storage.lists.size("list:opened")).toBe(0)
    expect((await storage.lists.page("list:history")).map((entry) => entry.value)).toEqual(history)
    expect(storage.lists.last("list:unread")).toEqual(item("u2"))
    storage.lists.append("list:unread", [item("u3")])
    await storage.flush()

    const again = await open(name)
    expect(again.lists.size("list:history")).toBe(10_000)
    expect(ids(await again.lists.page<{ id: string }>("list:unread"))).toEqual(["u1", "u2", "u3"])
    expect(again.keys().sort()).toEqual(["USER_INFO", "list:not-a-list", "token"])
  })
})
