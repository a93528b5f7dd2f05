import { isSuccess } from "@/api/envelope"
import { isBlank, MOBILE_PATTERN } from "@/services/form-checks"
import { defineScreen } from "@/shell/context"

export interface TicketFields {
  name: string
  duty_paragraph: string
  registr_address: string
  open_bank: string
  bank_code: string
  contact: string
}

/** The form's checks in order: the first failing field's toast, or null. */
export function checkTicket(form: TicketFields): string | null {
  if (isBlank(form.name)) return "请输入公司名字"
  if (isBlank(form.duty_paragraph)) return "请输入税号"
  if (isBlank(form.registr_address)) return "请输入注册地址"
  if (isBlank(form.open_bank)) return "请输入开户行"
  if (isBlank(form.bank_code)) return "请输入银行卡号"
  if (isBlank(form.contact)) return "请输入手机号码"
  if (!MOBILE_PATTERN.test(form.contact)) return "请填写正确手机号码"
  return null
}

const text = (value: unknown): string => (value == null ? "" : String(value))

export default defineScreen((ctx) => {
  const { $api, $message, $urouter, globals } = ctx
  const data = ctx.useData({
    type: "",
    name: "",
    duty_paragraph: "",
    registr_address: "",
    open_bank: "",
    bank_code: "",
    contact: "",
    busy: false,
  })

  return {
    data,
    /** "更新" when editing the stored details, "添加" otherwise. */
    buttonText: () => (data.type === "1" ? "更新" : "添加"),
    onLoad(query) {
      data.type = typeof query.type === "string" ? query.type : ""
    },
    onShow() {
      if (data.type !== "1") return
      $api.post(globals.apiUrls.ticket, {}).then(
        (reply) => {
          const record = reply.data?.data
          if (!isSuccess(reply.data) || !record || typeof record !== "object") return
          data.name = text(record.name)
          data.duty_paragraph = text(record.duty_paragraph)
          data.registr_address = text(record.registr_address)
          data.open_bank = text(record.open_bank)
          data.bank_code = text(record.bank_code)
          data.contact = text(record.contact)
        },
        () => {},
      )
    },
    submit() {
      if (data.busy) return
      const refusal = checkTicket(data)
      if (refusal) return $message.info(refusal)
      data.busy = true
      $api
        .post(globals.apiUrls.update_ticket, {
          name: data.name,
          contact: data.contact,
          duty_paragraph: data.duty_paragraph,
          registr_address: data.registr_address,
          open_bank: data.open_bank,
          bank_code: data.bank_code,
        })
        .then(
          (reply) => {
            if (isSuccess(reply.data)) {
              $message.info(String(reply.data.msg ?? ""))
              setTimeout(() => $urouter.back(1), 1000)
              return
            }
            // A refused save keeps the entries and says why (a tax number of the wrong length).
            data.busy = false
            if (reply.data?.msg) $message.info(String(reply.data.msg))
          },
          () => {
            data.busy = false
          },
        )
    },
  }
})
