// The layout runs here, beside the page, so that a long search never freezes the screen.
import { layOut } from "./layout"
import type { LayoutRequest } from "./types"

self.onmessage = (event: MessageEvent<{ id: number; request: LayoutRequest }>) => {
  const { id, request } = event.data
  self.postMessage({ id, outcome: layOut(request) })
}
