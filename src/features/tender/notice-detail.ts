import { isSuccess } from "@/api/envelope"
import { defineScreen } from "@/shell/context"
import { createNoticeDetail } from "./notice-record"
import { tenderGate } from "./tender"

export const SIGN_IN_PATH = "/pages/user/login/login-password/index"
export const IDENTITY_PATH = "/pages/index/identityindex"
/** The bidder's own bid, where the offer is made. */
export const BID_PATH = "/pages/notice/singledetail"

export default defineScreen((ctx) => {
  const { $api, $message, $urouter, globals } = ctx
  const detail = createNoticeDetail(ctx, {
    url: globals.apiUrls.biding_detail,
    pick: (data) => data,
    attachments: "loop",
  })
  const { data } = detail
  let joining = false
  // The move to the identity choice after its toast; a detail closed meanwhile leads nowhere.
  let toIdentity: ReturnType<typeof setTimeout> | undefined

  /** The user's bid on this notice: from the detail, or from the join it just made. */
  const ownBid = (): string => {
    const id = data.datalist?.my_bid_id
    return id === null || id === undefined || id === "" ? "" : String(id)
  }

  return {
    ...detail,
    ownBid,
    onUnload() {
      detail.onUnload()
      clearTimeout(toIdentity)
    },
    /** "已报名，查看报价": the user's bid, where the offer is made and its state shows. */
    toOffer() {
      const id = ownBid()
      if (id) $urouter.push(`${BID_PATH}?record_id=${encodeURIComponent(id)}`)
    },
    /** "立即抢单报名": the gates in their order, then the server's answer whatever it is. */
    join(): Promise<void> {
      const gate = tenderGate(detail.token() !== "", data, true)
      if (gate.kind === "sign-in") {
        $message.info("你未登录，请进行登录")
        $urouter.push(SIGN_IN_PATH)
      } else if (gate.kind === "identity") {
        $message.info("请先认证信息后再进行报名")
        clearTimeout(toIdentity)
        toIdentity = setTimeout(() => $urouter.push(IDENTITY_PATH), 1000)
      } else if (gate.kind === "refused") {
        $message.info(gate.message)
      } else if (gate.kind === "personal") {
        $message.info("个人认证无法报名")
      } else if (!joining) {
        joining = true
        return $api.post(globals.apiUrls.join_biding, { record_id: data.record_id }).then(
          (reply) => {
            joining = false
            $message.info(String(reply.data.msg ?? ""))
            if (!isSuccess(reply.data)) return
            // The join is shown at once (count and joined state), then the notice is read again.
            const bid = reply.data.data?.id
            if (data.datalist) {
              data.datalist.join_num = Number(data.datalist.join_num) + 1
              if (bid !== undefined && bid !== null) data.datalist.my_bid_id = bid
            }
            return detail.loadNotice()
          },
          () => {
            joining = false
          },
        )
      }
      return Promise.resolve()
    },
  }
})
