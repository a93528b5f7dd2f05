import { describe, expect, it } from "vitest"
import { createLayoutClient, type LayoutWorker } from "./client"
import { layOut } from "./layout"
import type { LayoutRequest } from "./types"

/** Runs the layout in place, answering when the test says so; records what was stopped. */
function fakeWorkers() {
  const started: Array<LayoutWorker & { answer(): void; stopped: boolean; fail(): void }> = []
  const start = () => {
    let message: { id: number; request: LayoutRequest } | null = null
    const worker = {
      onmessage: null,
      onerror: null,
      stopped: false,
      postMessage(sent: { id: number; request: LayoutRequest }) {
        message = sent
      },
      terminate() {
        worker.stopped = true
      },
      answer() {
        const { id, request } = message!
        worker.onmessage?.({ data: { id, outcome: layOut(request) } } as MessageEvent)
      },
      fail() {
        worker.onerror?.({ preventDefault() {} } as ErrorEvent)
      },
    } as LayoutWorker & { answer(): void; stopped: boolean; fail(): void }
    started.push(worker)
    return worker
  }
  return { started, start }
}

const request: LayoutRequest = {
  rows: [{ width: 1000, height: 800, quantity: 3, mayTurn: true }],
  stock: {
    width: 3300,
    height: 2140,
    count: null,
    trim: { top: 0, right: 0, bottom: 0, left: 0 },
    minCut: 12,
  },
}

describe("createLayoutClient", () => {
  it("answers a run with the layout computed in the worker", async () => {
    const { started, start } = fakeWorkers()
    const client = createLayoutClient(start)
    const reply = client.run(request)
    started[0].answer()
    const answered = await reply
    expect(answered.kind === "done" && answered.outcome.ok && answered.outcome.plan.sheets.length).toBe(1)
  })

  it("cancels a stale run: its worker is stopped and the next run gets a fresh one", async () => {
    const { started, start } = fakeWorkers()
    const client = createLayoutClient(start)
    const stale = client.run(request)
    const fresh = client.run({ ...request, rows: [{ ...request.rows[0], quantity: 1 }] })
    expect(await stale).toEqual({ kind: "cancelled" })
    expect(started[0].stopped).toBe(true)
    started[1].answer()
    const reply = await fresh
    expect(reply.kind === "done" && reply.outcome.ok && reply.outcome.plan.placedArea).toBe(800_000)
  })

  it("reports a worker that failed, and starts again on the next run", async () => {
    const { started, start } = fakeWorkers()
    const client = createLayoutClient(start)
    const reply = client.run(request)
    started[0].fail()
    expect(await reply).toEqual({ kind: "failed", message: "排版计算出错，请重试" })
    client.run(request)
    expect(started).toHaveLength(2)
  })
})
