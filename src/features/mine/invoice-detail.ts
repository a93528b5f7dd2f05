import { isSuccess } from "@/api/envelope"
import { defineScreen } from "@/shell/context"
import { createLoadState, loadFields } from "@/ui/load-state"
import type { TicketFields } from "./invoice-edit"

/** The copied text: six lines of label, ASCII colon and value, each ending in a line break. */
export function ticketText(ticket: Partial<TicketFields>): string {
  const lines: Array<[string, unknown]> = [
    ["单位名称", ticket.name],
    ["税号", ticket.duty_paragraph],
    ["注册地址", ticket.registr_address],
    ["联系电话", ticket.contact],
    ["开户行", ticket.open_bank],
    ["银行账号", ticket.bank_code],
  ]
  return lines.map(([label, value]) => `${label}:${value ?? ""}\n`).join("")
}

export default defineScreen((ctx) => {
  const { $api, $urouter, globals, platform } = ctx
  const data = ctx.useData({
    detail: {} as Partial<TicketFields>,
    loaded: false,
    /** The server holds no details for this user (yet). */
    empty: false,
    ...loadFields(),
  })
  // The server answers a refusal ("暂无开票信息") when it holds nothing; no answer at all is a failure.
  const details = createLoadState(data, {
    system: platform.system,
    load: () =>
      $api.post(globals.apiUrls.ticket, {}).then((reply) => {
        const record = reply.data?.data
        if (isSuccess(reply.data) && record && typeof record === "object") {
          data.detail = record as Partial<TicketFields>
          data.empty = false
        } else {
          data.empty = true
        }
        data.loaded = true
        return data.empty ? "empty" : "done"
      }),
  })

  return {
    data,
    onShow() {
      void details.run()
    },
    onUnload: details.stop,
    retry() {
      void details.run()
    },
    update() {
      $urouter.push("/pages/notice/addbilibili?type=1")
    },
    /** Shows the text first; on "复制内容" it goes to the clipboard. */
    async copy(): Promise<void> {
      const content = ticketText(data.detail)
      const answer = await platform.ui.modal({ content, confirmText: "复制内容", showCancel: true })
      if (!answer.confirm) return
      const copied = await platform.clipboard.setClipboardData(content)
      platform.ui.toast(
        copied
          ? { title: "复制成功", icon: "success" }
          : { title: "复制失败，请长按文字手动复制", icon: "none" },
      )
    },
  }
})
