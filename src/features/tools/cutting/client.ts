// The page's side of the layout worker: one promise per run. A new run replaces a run still going
// (its answer would be stale): the worker is stopped, since a search in progress cannot be asked to stop.
import type { LayoutOutcome, LayoutRequest } from "./types"

export type LayoutReply =
  | { kind: "done"; outcome: LayoutOutcome }
  /** A newer run, or `cancel`, replaced this one. */
  | { kind: "cancelled" }
  | { kind: "failed"; message: string }

/** The little of a Worker the client uses, so that tests can hand it one that runs in place. */
export interface LayoutWorker {
  postMessage(message: { id: number; request: LayoutRequest }): void
  terminate(): void
  onmessage: ((event: MessageEvent<{ id: number; outcome: LayoutOutcome }>) => void) | null
  onerror: ((event: ErrorEvent) => void) | null
}

export interface LayoutClient {
  run(request: LayoutRequest): Promise<LayoutReply>
  cancel(): void
}

export function createLayoutClient(
  startWorker: () => LayoutWorker = () =>
    new Worker(new URL("./layout.worker.ts", import.meta.url), { type: "module" }) as unknown as LayoutWorker,
): LayoutClient {
  let worker: LayoutWorker | null = null
  let nextId = 1
  let pending: { id: number; settle: (reply: LayoutReply) => void } | null = null

  const finish = (reply: LayoutReply) => {
    const current = pending
    pending = null
    current?.settle(reply)
  }
  const stop = () => {
    worker?.terminate()
    worker = null
  }
  const ready = (): LayoutWorker => {
    if (worker) return worker
    const started = startWorker()
    started.onmessage = (event) => {
      if (pending && event.data.id === pending.id) finish({ kind: "done", outcome: event.data.outcome })
    }
    started.onerror = (event) => {
      event.preventDefault?.()
      stop()
      finish({ kind: "failed", message: "排版计算出错，请重试" })
    }
    worker = started
    return started
  }

  return {
    run(request) {
      if (pending) {
        stop()
        finish({ kind: "cancelled" })
      }
      const id = nextId++
      return new Promise<LayoutReply>((settle) => {
        pending = { id, settle }
        ready().postMessage({ id, request: JSON.parse(JSON.stringify(request)) })
      })
    },
    cancel() {
      if (!pending) return
      stop()
      finish({ kind: "cancelled" })
    },
  }
}
