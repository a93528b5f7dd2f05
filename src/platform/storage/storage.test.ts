import "fake-indexeddb/auto"
import { createStore, set } from "idb-keyval"
import { describe, expect, it } from "vitest"
import { IndexedDbStorage } from "./browser"

let dbCount = 0
const freshName = () => `cy-test-${++dbCount}`

describe("the IndexedDB storage", () => {
  it("reads synchronously what it wrote, and a new session reads it back from disk", async () => {
    const name = freshName()
    const errors: unknown[] = []
    const first = await IndexedDbStorage.open((error) => errors.push(error), name)
    first.set("USER_INFO", { id: 37, tags: ["钢化玻璃"] })
    first.set("logs", [3, 2, 1])
    first.set("gone", 1)
    first.remove("gone")
    expect(first.get("USER_INFO")).toEqual({ id: 37, tags: ["钢化玻璃"] })
    await first.flush()

    const second = await IndexedDbStorage.open((error) => errors.push(error), name)
    expect(second.get("USER_INFO")).toEqual({ id: 37, tags: ["钢化玻璃"] })
    expect(second.keys().sort()).toEqual(["USER_INFO", "logs"])
    expect(second.get("gone")).toBeUndefined()
    expect(errors).toEqual([])
  })

  it("keeps no copy of earlier values of a key (a long list rewritten often)", async () => {
    const storage = await IndexedDbStorage.open(() => undefined, freshName())
    for (let i = 0; i < 3; i++)
      storage.set(
        "rendered_Zedo12Zedo37",
        Array.from({ length: 100 }, (_, n) => n + i),
      )
    storage.remove("rendered_Zedo12Zedo37")
    expect(storage.writes).toEqual([])
    expect(storage.get("rendered_Zedo12Zedo37")).toBeUndefined()
    await storage.flush()
  })

  it("hands out copies, so a caller's change does not reach the store unseen", async () => {
    const storage = await IndexedDbStorage.open(() => undefined, freshName())
    const list = [1]
    storage.set("k", list)
    list.push(2)
    storage.get<number[]>("k")!.push(3)
    expect(storage.get("k")).toEqual([1])
  })

  it("a value written by something else reads as missing", async () => {
    const name = freshName()
    await set("foreign", "plain text", createStore(name, "kv"))
    await set("damaged", { v: "cy1" }, createStore(name, "kv"))
    const storage = await IndexedDbStorage.open(() => undefined, name)
    expect(storage.get("foreign")).toBeUndefined()
    expect(storage.get("damaged")).toBeUndefined()
  })

  it("reports a value that cannot be stored instead of dropping it silently", async () => {
    const errors: string[] = []
    const storage = await IndexedDbStorage.open((_error, key) => errors.push(key), freshName())
    storage.set("fn", { run: () => 1 })
    await storage.flush()
    expect(errors).toEqual(["fn"])
    expect(storage.get("fn")).toBeUndefined()
  })
})
