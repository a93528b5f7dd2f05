import { describe, expect, it } from "vitest"
import { reactive } from "vue"
import { FakeSystem } from "@/platform/system/fake"
import { settle } from "@/testing"
import { createLoadState, type LoadOutcome, loadFields } from "./load-state"

/** A block whose loads answer, one by one, with the outcomes queued (a rejection for "reject"). */
function blockWith(outcomes: Array<LoadOutcome | "reject">) {
  const system = new FakeSystem()
  const state = reactive(loadFields())
  let calls = 0
  const block = createLoadState(state, {
    system,
    load: () => {
      const next = outcomes[calls++] ?? "done"
      return next === "reject" ? Promise.reject(new Error("offline")) : Promise.resolve(next)
    },
  })
  return { state, block, system, calls: () => calls }
}

describe("the load state", () => {
  it.each([
    ["done", "done"],
    ["empty", "empty"],
    ["failed", "failed"],
    ["reject", "failed"],
  ] as const)("a first load that comes to %s shows %s", async (outcome, phase) => {
    const { state, block } = blockWith([outcome])
    expect(state.load).toBe("loading")
    await block.run()
    expect([state.load, state.stale]).toEqual([phase, false])
  })

  it("a reload that fails keeps what was shown, marked stale, until a load succeeds", async () => {
    const { state, block } = blockWith(["done", "reject", "done"])
    await block.run()
    const reload = block.run()
    expect(state.load).toBe("done") // no skeleton over what is shown
    await reload
    expect([state.load, state.stale]).toEqual(["done", true])
    await block.run()
    expect([state.load, state.stale]).toEqual(["done", false])
  })

  it("an empty block whose reload fails says it failed, not that there is nothing", async () => {
    const { state, block } = blockWith(["empty", "reject"])
    await block.run()
    await block.run()
    expect(state.load).toBe("failed")
  })

  it("a failed block loads again by itself when the connection returns, once", async () => {
    const { state, block, system, calls } = blockWith(["reject", "done"])
    await block.run()
    system.setOnline(false)
    expect(calls()).toBe(1)
    system.setOnline(true)
    await settle()
    expect([calls(), state.load]).toEqual([2, "done"])
    system.setOnline(false)
    system.setOnline(true)
    await settle()
    expect(calls()).toBe(2)
  })

  it("stop ends the wait for the connection", async () => {
    const { block, system, calls } = blockWith(["reject"])
    await block.run()
    block.stop()
    system.setOnline(true)
    await settle()
    expect(calls()).toBe(1)
  })

  it("only the latest load's outcome counts", async () => {
    const state = reactive(loadFields())
    const answers: Array<(outcome: LoadOutcome) => void> = []
    const block = createLoadState(state, { load: () => new Promise((resolve) => answers.push(resolve)) })
    const first = block.run()
    const second = block.run()
    answers[1]("empty")
    answers[0]("done")
    await Promise.all([first, second])
    expect(state.load).toBe("empty")
  })
})
