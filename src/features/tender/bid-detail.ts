import { isSuccess } from "@/api/envelope"
import { openChat } from "@/im/open-chat"
import { createPictureList } from "@/services/picture-list"
import { defineScreen } from "@/shell/context"
import { createLoadState, loadFields } from "@/ui/load-state"
import { BID_STATES, pictureList, type StateLabel, twoDecimals } from "./tender"

export const MAX_PHOTOS = 9

/** The buttons of a bid: an awaiting bid can be withdrawn and offered on; a finished one deleted. */
export type BidButton = { action: "giveUp" | "contact" | "submit" | "remove"; text: string }
export function bidButtons(state: number): BidButton[] {
  return state === 0
    ? [
        { action: "giveUp", text: "取消报名" },
        { action: "contact", text: "立即联系" },
        { action: "submit", text: "提交报价" },
      ]
    : [
        { action: "remove", text: "立即删除" },
        { action: "contact", text: "立即联系" },
      ]
}

/** `bid_detail`: the bid with its notice's values. */
export interface BidRecord {
  id?: number | string
  title?: string
  status?: number | string
  join_num?: number | string
  number?: number | string
  createtime?: string
  end_time?: string
  biding_id?: number | string
  biding_user_id?: number | string
  offer?: number | string
  images?: string[]
}

export default defineScreen((ctx) => {
  const { $api, $message, $urouter, globals, platform } = ctx
  const data = ctx.useData({
    record_id: "",
    info: {} as BidRecord,
    loaded: false,
    /** The editable offer. */
    offer: "",
    images: [] as string[],
    userinfo: null as Record<string, unknown> | null,
    busy: false,
    ...loadFields(),
  })
  const photos = createPictureList(ctx, () => data.images, MAX_PHOTOS)

  const detail = createLoadState(data, {
    system: platform.system,
    load: () =>
      $api.post(globals.apiUrls.bid_detail, { record_id: data.record_id }).then((reply) => {
        const record = reply.data.data
        if (!isSuccess(reply.data) || !record || typeof record !== "object") {
          if (!isSuccess(reply.data)) $message.info(String(reply.data.msg ?? ""))
          return "failed"
        }
        data.info = record as BidRecord
        // Money always shows with two decimals, as the field writes it back when typed.
        data.offer = twoDecimals(record.offer)
        data.images = pictureList(record.images)
        data.loaded = true
        return "done"
      }),
  })
  const load = (): Promise<void> => detail.run()

  /** Asks first; whatever the server answers is shown, and the screen goes back. */
  function confirmThen(content: string, url: string): Promise<void> {
    return platform.ui.modal({ content, cancelText: "取消", confirmText: "确认" }).then(
      (answer) => {
        if (!answer.confirm) return
        return $api.post(url, { record_id: data.record_id }).then(
          (reply) => {
            $message.info(String(reply.data.msg ?? ""))
            $urouter.back(1)
          },
          () => {},
        )
      },
      () => {},
    )
  }

  return {
    data,
    photos,
    onLoad(query) {
      data.record_id = typeof query.record_id === "string" ? query.record_id : ""
      void load()
    },
    onShow() {
      const stored = platform.storage.get<Record<string, unknown>>("USER_INFO")
      data.userinfo = stored && typeof stored === "object" ? stored : null
    },
    load,
    onUnload: detail.stop,
    /** 重新加载 of the bid. */
    retry: load,
    state: () => Number(data.info.status ?? 0),
    buttons: () => bidButtons(Number(data.info.status ?? 0)),
    /** A lost bid's offer can no longer change. */
    offerEditable: () => Number(data.info.status ?? 0) !== 3,
    label(): StateLabel {
      return BID_STATES[Number(data.info.status ?? 0)] ?? BID_STATES[0]
    },
    /** The read-only offer of a lost bid, with exactly two decimals. */
    fixedOffer: () => twoDecimals(data.info.offer),
    offerBlur() {
      data.offer = twoDecimals(data.offer)
    },
    todetail() {
      $urouter.push(
        `/pages/notice/notice_listdetail?record_id=${encodeURIComponent(String(data.info.biding_id ?? ""))}`,
      )
    },
    addPhotos: () => photos.add(),
    removePhoto: (index: number) => photos.remove(index),
    previewPhoto: (index: number) => photos.preview(index),
    /**
     * "提交报价": photos first, then the amount. Success toasts "报价成功" and reloads; a refusal shows the
     * server's reason and keeps what was entered.
     */
    submit(): Promise<void> {
      if (data.busy) return Promise.resolve()
      if (!data.images.length) return Promise.resolve($message.info("请上传单价照片"))
      if (!data.offer) return Promise.resolve($message.info("请填写报价"))
      data.busy = true
      return $api
        .post(globals.apiUrls.up_offer, {
          offer: data.offer,
          record_id: data.record_id,
          images: [...data.images],
        })
        .then(
          (reply) => {
            data.busy = false
            if (isSuccess(reply.data)) {
              $message.info("报价成功")
              return load()
            }
            $message.info(String(reply.data.msg ?? "") || "报价失败")
          },
          () => {
            data.busy = false
          },
        )
    },
    giveUp: () => confirmThen("此操作是不可逆的，请确认取消?", globals.apiUrls.give_up),
    remove: () => confirmThen("此操作是不可逆的，请确认删除?", globals.apiUrls.del_bid_log),
    contact() {
      openChat(ctx, { partnerId: data.info.biding_user_id ?? "" })
    },
  }
})
