import { prepareBody } from "@shared/html"
import { defineScreen } from "@/shell/context"

export { prepareBody, styleImages } from "@shared/html"

export const SIGN_IN_PATH = "/pages/user/login/login-password/index"

export interface Essay {
  title?: string
  createtime?: string
  content?: string
  fabulous_num?: number | string
  is_like?: number | string
}

/**
 * How far the on-screen keyboard covers the bottom of the page: the layout height less the visible part
 * (and its offset). 0 without a keyboard, on a pinch-zoomed page (the smaller view is the zoom, not a
 * keyboard) or where the browser reports no visual viewport.
 */
export function keyboardInset(
  layoutHeight: number,
  viewport: { height: number; offsetTop: number; scale?: number } | null | undefined,
): number {
  if (!viewport || !Number.isFinite(viewport.height) || !Number.isFinite(layoutHeight)) return 0
  if (viewport.scale !== undefined && Math.abs(viewport.scale - 1) > 0.01) return 0
  return Math.max(0, Math.round(layoutHeight - viewport.height - (viewport.offsetTop || 0)))
}

export default defineScreen((ctx) => {
  const { $api, $message, $urouter, $util, globals, platform } = ctx
  const data = ctx.useData({
    id: "1",
    detail: {} as Essay,
    body: "",
    is_fabulous: 0,
    end: false,
    /** The essay could not be had. */
    missing: false,
  })

  // Quick repeated taps within 2000 ms send one request.
  const send = $util.throttle(() => {
    $api.post(globals.apiUrls.fabulous, { record_id: data.id, status: data.is_fabulous === 0 ? 1 : 0 }).then(
      (reply) => {
        data.is_fabulous = data.is_fabulous === 0 ? 1 : 0
        const count = Number(data.detail.fabulous_num) || 0
        data.detail.fabulous_num = data.is_fabulous === 1 ? count + 1 : Math.max(0, count - 1)
        $message.info(String(reply.data?.msg ?? ""))
      },
      () => {},
    )
  }, 2000)

  return {
    data,
    onLoad(query) {
      data.id = typeof query.id === "string" && query.id !== "" ? query.id : "1"
      platform.ui.showLoading({ title: "加载中" })
      $api.post(globals.apiUrls.essay_detail, { record_id: data.id }).then(
        (reply) => {
          platform.ui.hideLoading()
          const essay = reply.data?.data
          if (!essay || typeof essay !== "object") {
            data.missing = true
            return
          }
          data.detail = essay as Essay
          data.body = prepareBody(data.detail.content)
          data.is_fabulous = Number(data.detail.is_like) === 1 ? 1 : 0
          data.end = true
        },
        () => {
          // The client has said why; the indicator must not stay up over an empty screen.
          platform.ui.hideLoading()
          data.missing = true
        },
      )
    },
    like() {
      if (!globals.token) {
        $urouter.push(SIGN_IN_PATH)
        return
      }
      send()
    },
  }
})
