// The user's own invoice details: one set per user, created and updated by the same request.
// They are not the company profile's invoice fields: a person has none of those, and the profile's
// name and contact are what the directory shows.
import type { RouteModule } from "../app.ts"
import { withUser } from "../auth.ts"
import { named } from "../data/index.ts"
import { fail, ok } from "../envelope.ts"
import { FieldError, text } from "../fields.ts"
import { type FormFields, MOBILE_PATTERN } from "../form.ts"

export interface Ticket {
  name: string
  duty_paragraph: string
  registr_address: string
  open_bank: string
  bank_code: string
  contact: string
}

/** A taxpayer number: the 18-character unified social credit code, or an older 15- or 20-character one. */
export const TAX_NUMBER = /^[0-9A-Z]{15,20}$/
/** Bank account numbers run from 8 to 40 digits. */
export const BANK_ACCOUNT = /^\d{8,40}$/

/** The server's checks, in the form's order; throws the first refusal. */
export function checkTicket(fields: FormFields): Ticket {
  const name = text(fields, "name", { max: 100, label: "公司名称" })
  if (!name) throw new FieldError("请输入公司名字")
  // Written with spaces or in lower case, the same number.
  const duty = text(fields, "duty_paragraph", { max: 40, label: "税号" }).replace(/\s+/g, "").toUpperCase()
  if (!duty) throw new FieldError("请输入税号")
  if (!TAX_NUMBER.test(duty)) throw new FieldError("税号须为15至20位字母或数字")
  const address = text(fields, "registr_address", { max: 200, label: "注册地址" })
  if (!address) throw new FieldError("请输入注册地址")
  const bank = text(fields, "open_bank", { max: 100, label: "开户行" })
  if (!bank) throw new FieldError("请输入开户行")
  const account = text(fields, "bank_code", { max: 60, label: "银行卡账号" }).replace(/[\s-]+/g, "")
  if (!account) throw new FieldError("请输入银行卡号")
  if (!BANK_ACCOUNT.test(account)) throw new FieldError("银行账号须为8至40位数字")
  const contact = text(fields, "contact", { max: 20, label: "联系电话" })
  if (!contact) throw new FieldError("请输入手机号码")
  if (!MOBILE_PATTERN.test(contact)) throw new FieldError("请填写正确手机号码")
  return {
    name,
    duty_paragraph: duty,
    registr_address: address,
    open_bank: bank,
    bank_code: account,
    contact,
  }
}

const routes: RouteModule = (api, deps) => {
  const { db } = deps

  api.post(
    "/user/ticket",
    withUser(deps, async (_req, user) => {
      const row = (await db.get(
        `SELECT name, duty_paragraph, registr_address, open_bank, bank_code, contact
           FROM user_ticket WHERE user_id = ?`,
        [user.id],
      )) as Ticket | undefined
      return row ? ok(row) : fail("暂无开票信息")
    }),
  )

  api.post(
    "/user/update_ticket",
    withUser(deps, async (req, user) => {
      const ticket = checkTicket(req.fields)
      const existed = await db.transaction(async () => {
        const existed = await db.get("SELECT 1 AS saved FROM user_ticket WHERE user_id = ?", [user.id])
        await db.run(
          ...named(
            `INSERT INTO user_ticket (user_id, name, duty_paragraph, registr_address, open_bank, bank_code, contact, updated_at)
           VALUES (@user_id, @name, @duty_paragraph, @registr_address, @open_bank, @bank_code, @contact, @now)
           ON CONFLICT (user_id) DO UPDATE SET name = excluded.name, duty_paragraph = excluded.duty_paragraph,
             registr_address = excluded.registr_address, open_bank = excluded.open_bank,
             bank_code = excluded.bank_code, contact = excluded.contact, updated_at = excluded.updated_at`,
            { ...ticket, user_id: user.id, now: deps.now() },
          ),
        )
        await db.run("UPDATE users SET ticket_status = 1 WHERE id = ?", [user.id])
        return existed
      })
      return ok(null, existed ? "更新成功" : "添加成功")
    }),
  )
}

export default routes
