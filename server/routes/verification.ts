import type { RouteModule } from "../app.ts"
import { withUser } from "../auth.ts"
import type { Database } from "../data/index.ts"
import {
  type EnterpriseRow,
  findByUser,
  INVOICE_FIELDS,
  type NewApplication,
  ownersView,
  submitApplication,
  toEnterpriseInfo,
} from "../enterprise-info.ts"
import { fail, ok } from "../envelope.ts"
import { decimal, integer, text, textList } from "../fields.ts"
import { type FormFields, MOBILE_PATTERN } from "../form.ts"
import { limitedWrite } from "../write-limits.ts"

const MAX_PICTURES = 9
const INVOICE_LABELS: Record<(typeof INVOICE_FIELDS)[number], string> = {
  duty_paragraph: "税号",
  registr_address: "注册地址",
  open_bank: "开户银行",
  bank_code: "银行账号",
}

/** Only web addresses are kept: they end up in pictures and players. */
function isWebAddress(value: string): boolean {
  try {
    const url = new URL(value)
    return (url.protocol === "http:" || url.protocol === "https:") && value.length <= 500
  } catch {
    return false
  }
}

/** Picture addresses sent as one text joined by "," (or as a list); null when one is no web address. */
function addressList(fields: FormFields, name: string): string[] | null {
  const list = textList(fields, name, { max: 500, label: "图片地址" })
  if (list.length > MAX_PICTURES || !list.every(isWebAddress)) return null
  return list
}

interface Checked {
  application?: NewApplication
  error?: string
}

/** The server's own checks of an application; the app checks the same fields first. */
export async function checkApplication(
  db: Database,
  fields: FormFields,
  existing?: EnterpriseRow,
): Promise<Checked> {
  const kind = integer(fields, "type_data", { min: 1, max: 2, message: "认证类型错误" })
  if (kind !== 1 && kind !== 2) return { error: "认证类型错误" }
  const name = text(fields, "name", { max: 60, label: kind === 2 ? "企业名称" : "姓名" })
  if (!name) return { error: kind === 2 ? "请输入企业名称" : "请输入姓名" }
  const contact = text(fields, "contact", { max: 20, label: "手机号码" })
  if (!MOBILE_PATTERN.test(contact)) return { error: contact ? "请填写正确手机号码" : "请输入手机号码" }
  const address = text(fields, "address", { max: 200, label: "地址" })
  if (!address) return { error: "请输入地址" }
  const lon = decimal(fields, "lon", { min: -180, max: 180, message: "位置坐标错误" })
  const lat = decimal(fields, "lat", { min: -90, max: 90, message: "位置坐标错误" })
  if ((lon === null) !== (lat === null)) return { error: "位置坐标错误" }
  // Read generously so that an over-long text gets the form's own message.
  const introduction = text(fields, "introduction", { max: 5000, label: "简介" })
  if (!introduction) return { error: kind === 2 ? "请输入企业简介" : "请输入简介" }
  if ([...introduction].length > 300) return { error: "简介不能超过300字" }

  const typeMessage = kind === 2 ? "请选择企业类型" : "请选择类别"
  const typeId = integer(fields, "enterprise_cate", {
    min: 1,
    max: Number.MAX_SAFE_INTEGER,
    message: typeMessage,
  })
  const type = await db.get<{ id: number; parent_id: number }>(
    "SELECT id, parent_id FROM category WHERE id = ? AND parent_id <> 0",
    [typeId ?? -1],
  )
  if (!type) return { error: typeMessage }
  // The category is the type's own parent, whatever was sent.
  const achievements = addressList(fields, "achievement_images")
  if (!achievements) return { error: "业绩照片地址错误" }
  if (!achievements.length) return { error: "请上传业绩照片" }

  const application: NewApplication = {
    type_data: kind,
    name,
    contact,
    address,
    lon,
    lat,
    introduction,
    enterprise_cate: type.id,
    enterprise_type: type.parent_id,
    category_id: "",
    website: "",
    logo_image: "",
    enterprise_images: "",
    achievement_images: achievements.join(","),
    videos: "",
    duty_paragraph: existing?.duty_paragraph ?? "",
    registr_address: existing?.registr_address ?? "",
    open_bank: existing?.open_bank ?? "",
    bank_code: existing?.bank_code ?? "",
  }
  if (kind === 1) return { application }

  const products = textList(fields, "category_id", { max: 16, label: "产品类型" }).map(Number)
  if (!products.length) return { error: "请选择产品类型" }
  if (!products.every((id) => Number.isInteger(id))) return { error: "产品类型错误" }
  const distinct = [...new Set(products)]
  const known = await db.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM product_cate WHERE id IN (${distinct.map(() => "?").join(",")})`,
    distinct,
  )
  if (known?.n !== distinct.length) return { error: "产品类型错误" }
  const website = text(fields, "website", { max: 200, label: "官网地址" })
  if (!website) return { error: "请输入官网地址" }
  const logo = text(fields, "logo_image", { max: 500, label: "企业LOGO" })
  if (!logo) return { error: "请上传企业LOGO" }
  const pictures = addressList(fields, "enterprise_images")
  if (!isWebAddress(logo) || !pictures) return { error: "图片地址错误" }
  if (!pictures.length) return { error: "请上传公司图片" }
  const video = text(fields, "videos", { max: 500, label: "工厂视频" })
  if (!video) return { error: "请上传工厂视频" }
  if (!isWebAddress(video)) return { error: "视频地址错误" }
  application.category_id = [...new Set(products)].join(",")
  application.website = website
  application.logo_image = logo
  application.enterprise_images = pictures.join(",")
  application.videos = video
  // Invoice details arrive only from the edit form; a missing field keeps the stored value.
  for (const field of INVOICE_FIELDS) {
    if (fields[field] !== undefined) {
      application[field] = text(fields, field, { max: 100, label: INVOICE_LABELS[field] })
    }
  }
  return { application }
}

const routes: RouteModule = (api, deps) => {
  const { db } = deps

  api.post(
    "/enterprise_info/create_info",
    withUser(deps, async (req, user) => {
      const existing = await findByUser(db, user.id)
      const { application, error } = await checkApplication(db, req.fields, existing)
      if (!application) return fail(error ?? "提交失败")
      let row: Awaited<ReturnType<typeof submitApplication>> | null = null
      // The database itself joins the count's transaction inside.
      const answer = await limitedWrite(deps, user.id, "verification", async () => {
        row = await submitApplication(db, user.id, application, deps.config.autoApprove)
        // The review state goes back with it, so the app can say what happens next.
        return ok({ check: row.check }, row.check === 1 ? "认证成功" : "提交成功，请等待审核")
      })
      const submitted = row as Awaited<ReturnType<typeof submitApplication>> | null
      if (submitted) {
        req.log.info(
          { application: submitted.id, kind: submitted.type_data, check: submitted.check },
          "verification submitted",
        )
      }
      return answer
    }),
  )

  // Finds an approved profile by its exact name; another owner's invoice details stay private.
  api.post(
    "/enterprise_info/check_company",
    withUser(deps, async (req, user) => {
      const name = text(req.fields, "name", { max: 60, label: "企业名称" })
      if (!name) return fail("请输入企业名称")
      const row = (await db.get(
        `SELECT * FROM enterprise_info WHERE name = ? AND type_data = 2
           AND ("check" = 1 OR user_id = ?) ORDER BY CASE WHEN user_id = ? THEN 0 ELSE 1 END, id LIMIT 1`,
        [name, user.id, user.id],
      )) as EnterpriseRow | undefined
      if (!row) return fail("未查到企业信息", 2)
      return ok(await toEnterpriseInfo(db, row, { withInvoice: row.user_id === user.id }))
    }),
  )

  api.post(
    "/user/get_user_company_info",
    withUser(deps, async (_req, user) => {
      const row = await findByUser(db, user.id)
      if (!row) return fail("暂无认证信息")
      return ok(await toEnterpriseInfo(db, await ownersView(db, row), { withInvoice: true }))
    }),
  )

  api.post(
    "/user/update_filed_values",
    withUser(deps, async (req, user) => {
      // Read generously so that an over-long name gets the form's own message.
      const username = text(req.fields, "username", { max: 200, label: "昵称" })
      const avatar = text(req.fields, "avatar", { max: 600, label: "头像地址" })
      if (!username) return fail("请输入昵称")
      if ([...username].length > 16) return fail("昵称太长")
      if (avatar && !isWebAddress(avatar)) return fail("头像地址错误")
      await db.run("UPDATE users SET username = ?, avatar = ? WHERE id = ?", [username, avatar, user.id])
      return ok(null, "保存成功")
    }),
  )
}

export default routes
