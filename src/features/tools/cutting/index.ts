// The glass layout's public face: the pure engine and its worker client.
export { createLayoutClient, type LayoutClient, type LayoutReply } from "./client"
export { DEFAULT_MIN_REUSABLE, layOut } from "./layout"
export type * from "./types"
export { MAX_PANES, MAX_QUANTITY } from "./validate"
