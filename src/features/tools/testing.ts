// Test helpers of the tools screens; never imported by the app.
import { createLayoutClient, type LayoutClient, type LayoutWorker } from "./cutting/client"
import { layOut } from "./cutting/layout"
import type { LayoutOutcome, LayoutRequest } from "./cutting/types"

/**
 * A layout client whose worker runs the real engine in place, answering on the next task; while
 * `held`, runs wait until `release()` (to look at the screen mid-run), and `crash()` fails the one
 * waiting as a worker error would.
 */
export function inPlaceLayout() {
  const runs: LayoutRequest[] = []
  let waiting: Array<() => void> = []
  let crashing: Array<() => void> = []
  const state = { held: false }
  const start = (): LayoutWorker => {
    const worker: LayoutWorker = {
      onmessage: null,
      onerror: null,
      postMessage({ id, request }) {
        runs.push(request)
        const answer = () => {
          const outcome: LayoutOutcome = layOut(request)
          worker.onmessage?.({ data: { id, outcome } } as MessageEvent)
        }
        crashing = [() => worker.onerror?.({ preventDefault() {} } as ErrorEvent)]
        if (state.held) waiting.push(answer)
        else setTimeout(answer, 0)
      },
      terminate() {
        waiting = []
      },
    }
    return worker
  }
  const client: LayoutClient = createLayoutClient(start)
  return {
    client,
    runs,
    hold() {
      state.held = true
    },
    release() {
      state.held = false
      for (const answer of waiting.splice(0)) answer()
    },
    crash() {
      for (const fail of crashing.splice(0)) fail()
    },
  }
}
