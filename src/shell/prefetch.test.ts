import { describe, expect, it } from "vitest"
import { prefetch } from "./prefetch"

describe("prefetching when idle", () => {
  it("waits for idle time, then fetches the code one after another and every picture, past failures", async () => {
    const order: string[] = []
    let idle: (() => void) | null = null
    const code =
      (name: string, fails = false) =>
      () => {
        order.push(name)
        return fails ? Promise.reject(new Error("offline")) : Promise.resolve()
      }
    const done = prefetch(
      { code: [code("demand", true), code("circle"), code("mine")], pictures: ["/a.svg", "/b.svg"] },
      (run) => {
        idle = run
      },
      (url) => {
        order.push(url)
        return url === "/a.svg" ? Promise.reject(new Error("404")) : Promise.resolve()
      },
    )
    await Promise.resolve()
    expect(order).toEqual([])
    idle!()
    await done
    expect(order).toEqual(["demand", "circle", "mine", "/a.svg", "/b.svg"])
  })
})
