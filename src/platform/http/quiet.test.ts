import { describe, expect, it } from "vitest"
import { QuietWatch } from "./quiet"
import type { HttpReply, HttpTransport } from "./types"

/** A network whose replies come when the test says. */
function heldNetwork() {
  const held: Array<() => void> = []
  const network: HttpTransport = {
    request: () =>
      new Promise<HttpReply>((resolve) =>
        held.push(() => resolve({ statusCode: 200, data: {}, header: {} })),
      ),
    upload: () => Promise.reject(new Error("no uploads here")),
  }
  return { network, answer: () => held.shift()?.() }
}

const request = { url: "/api/x", method: "POST" as const, header: {}, data: {}, timeout: 1000 }
const flush = () => new Promise((resolve) => setTimeout(resolve, 5))

describe("waiting for a quiet network", () => {
  it("resolves only once every request on its way, and the one a reply leads to, has its reply", async () => {
    const { network, answer } = heldNetwork()
    const watch = new QuietWatch(network)
    let quiet = false
    void watch.request(request).then(() => void watch.request(request))
    void watch.request(request)
    void watch.whenQuiet().then(() => {
      quiet = true
    })
    answer()
    await flush()
    answer()
    await flush()
    expect(quiet).toBe(false)
    answer()
    await flush()
    expect(quiet).toBe(true)
  })

  it("resolves at once with nothing on its way, and after its time limit with a request that never ends", async () => {
    const { network } = heldNetwork()
    const watch = new QuietWatch(network)
    await watch.whenQuiet()
    void watch.request(request)
    const started = Date.now()
    await watch.whenQuiet(30)
    expect(Date.now() - started).toBeGreaterThanOrEqual(25)
  })
})
