import { isSuccess } from "@/api/envelope"
import { openChat } from "@/im/open-chat"
import { defineScreen } from "@/shell/context"
import { createLoadState, loadFields } from "@/ui/load-state"
import { NOTICE_STATES, pictureList, type StateLabel } from "./tender"

/** A bid as the publisher sees it: `status` 0 not signed, 1 signed. */
export interface PublisherBid {
  id: number | string
  company: string
  images: string[]
  /** Yuan, or "" before the bidder has offered. */
  offer: number | string
  user_id: number | string
  status: number | string
}

export interface NoticeSummary {
  id?: number | string
  company?: string
  title?: string
  status?: number | string
  join_num?: number | string
  number?: number | string
  createtime?: string
  end_time?: string
  user_id?: number | string
  check?: number | string
  reject_reason?: string
  taken_down?: number | string
  taken_down_reason?: string
}

function bidOf(value: unknown): PublisherBid | null {
  if (!value || typeof value !== "object" || Array.isArray(value)) return null
  const bid = value as Record<string, unknown>
  return {
    ...(bid as unknown as PublisherBid),
    images: pictureList(bid.images),
    company: String(bid.company ?? ""),
  }
}

export default defineScreen((ctx) => {
  const { $api, $message, globals, platform } = ctx
  const data = ctx.useData({
    record_id: "",
    info: {} as NoticeSummary,
    bided: null as PublisherBid | null,
    bid: [] as PublisherBid[],
    loaded: false,
    userinfo: null as Record<string, unknown> | null,
    ...loadFields(),
  })

  const detail = createLoadState(data, {
    system: platform.system,
    load: () =>
      $api.post(globals.apiUrls.my_biding_detail, { record_id: data.record_id }).then((reply) => {
        const body = reply.data.data
        if (!isSuccess(reply.data) || !body || typeof body !== "object") {
          if (!isSuccess(reply.data)) $message.info(String(reply.data.msg ?? ""))
          return "failed"
        }
        data.info = (body.info ?? {}) as NoticeSummary
        data.bided = bidOf(body.bided)
        data.bid = (Array.isArray(body.bid) ? (body.bid as unknown[]) : [])
          .map(bidOf)
          .filter((bid): bid is PublisherBid => bid !== null)
        data.loaded = true
        return "done"
      }),
  })
  const load = (): Promise<void> => detail.run()

  return {
    data,
    onLoad(query) {
      data.record_id = typeof query.record_id === "string" ? query.record_id : ""
    },
    onShow() {
      void load()
      const stored = platform.storage.get<Record<string, unknown>>("USER_INFO")
      data.userinfo = stored && typeof stored === "object" ? stored : null
    },
    load,
    onUnload: detail.stop,
    /** 重新加载 of the notice and its bids. */
    retry: load,
    label(): StateLabel {
      return NOTICE_STATES[Number(data.info.status)] ?? NOTICE_STATES[0]
    },
    todetail() {
      ctx.$urouter.push(`/pages/notice/notice_listdetail?record_id=${encodeURIComponent(data.record_id)}`)
    },
    preview(bid: PublisherBid, index: number) {
      if (bid.images.length) platform.media.previewImage({ urls: bid.images, current: index, loop: true })
    },
    /** "立即沟通>>": the signed card and every bid card chat with that bidder. */
    chat(userId: number | string) {
      openChat(ctx, { partnerId: userId })
    },
    /**
     * What a bid's card offers: "sign" while the notice awaits its contract, "signed" for the signed bid,
     * else why it cannot be signed (another bid was signed, or the notice timed out).
     */
    bidState(bid: PublisherBid): "sign" | "signed" | "lost" | "timed-out" {
      if (Number(bid.status) === 1) return "signed"
      const notice = Number(data.info.status)
      if (data.bided || notice === 1) return "lost"
      if (notice === 2) return "timed-out"
      return Number(bid.status) === 0 ? "sign" : "lost"
    },
    /** "签约": asks first; the server decides whether a contract is still possible. */
    sign(bid: PublisherBid): Promise<void> {
      return platform.ui
        .modal({ content: "是否确认签约此公司?", cancelText: "取消", confirmText: "确认" })
        .then(
          (answer) => {
            if (!answer.confirm) return
            return $api
              .post(globals.apiUrls.bidingcontract, { record_id: data.record_id, bid_id: bid.id })
              .then(
                (reply) => {
                  $message.info(String(reply.data.msg ?? ""))
                  if (isSuccess(reply.data)) return load()
                },
                () => {},
              )
          },
          () => $message.info("请求失败"),
        )
    },
  }
})
