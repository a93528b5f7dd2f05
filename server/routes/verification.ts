import type { ApiRequest, RouteModule } from "../app.ts"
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
import { EXAMPLE_LATITUDE, EXAMPLE_LONGITUDE, field } from "../fields.ts"
import { MOBILE_PATTERN } from "../form.ts"
import { exact, maybeInteger, nothing, Type } from "../replies.ts"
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

const pictureList = (description: string) =>
  field.textList({ max: 500, label: "图片地址", description: `${description}, at most ${MAX_PICTURES}` })
const invoiceField = (name: (typeof INVOICE_FIELDS)[number], description: string) =>
  field.text({
    max: 100,
    label: INVOICE_LABELS[name],
    description: `${description}; kept as stored when not sent`,
  })

export const applicationFields = {
  type_data: field.integer({
    min: 1,
    max: 2,
    message: "认证类型错误",
    description: "1 personal, 2 enterprise",
  }),
  name: field.text({ max: 60, description: "the enterprise's or the person's name" }),
  contact: field.text({ max: 20, label: "手机号码", description: "a mainland mobile" }),
  address: field.text({ max: 200, label: "地址" }),
  lon: field.decimal({
    min: -180,
    max: 180,
    message: "位置坐标错误",
    description: "longitude (with `lat`)",
    example: EXAMPLE_LONGITUDE,
  }),
  lat: field.decimal({
    min: -90,
    max: 90,
    message: "位置坐标错误",
    description: "latitude (with `lon`)",
    example: EXAMPLE_LATITUDE,
  }),
  introduction: field.text({ max: 5000, label: "简介", description: "at most 300 characters" }),
  enterprise_cate: field.integer({
    min: 1,
    max: Number.MAX_SAFE_INTEGER,
    message: "请选择企业类型",
    description: "an enterprise type (an item of the category table)",
  }),
  achievement_images: pictureList("pictures of work done"),
  category_id: field.textList({
    max: 16,
    label: "产品类型",
    description: "product category ids (enterprises)",
  }),
  website: field.text({ max: 200, label: "官网地址", description: "enterprises" }),
  logo_image: field.text({ max: 500, label: "企业LOGO", description: "the logo's address (enterprises)" }),
  enterprise_images: pictureList("pictures of the company (enterprises)"),
  videos: field.text({
    max: 500,
    label: "工厂视频",
    description: "the factory video's address (enterprises)",
  }),
  duty_paragraph: invoiceField("duty_paragraph", "the tax number"),
  registr_address: invoiceField("registr_address", "the registered address"),
  open_bank: invoiceField("open_bank", "the bank"),
  bank_code: invoiceField("bank_code", "the bank account"),
}

const imageList = Type.Array(Type.String())

/** A verification record as its owner (or the company check) sees it. */
const enterpriseInfo = exact({
  id: Type.Integer(),
  user_id: maybeInteger,
  type_data: Type.Integer({ description: "1 personal, 2 enterprise" }),
  name: Type.String(),
  contact: Type.String(),
  address: Type.String(),
  lon: Type.Union([Type.Number(), Type.Literal("")]),
  lat: Type.Union([Type.Number(), Type.Literal("")]),
  introduction: Type.String(),
  enterprise_cate: Type.Union([Type.Integer(), Type.Literal("")]),
  enterprise_type: Type.Union([Type.Integer(), Type.Literal("")]),
  category_id: Type.String(),
  website: Type.String(),
  logo_image: Type.String(),
  enterprise_images: imageList,
  achievement_images: imageList,
  videos: Type.String(),
  duty_paragraph: Type.String({ description: '"" unless the caller owns it' }),
  registr_address: Type.String(),
  open_bank: Type.String(),
  bank_code: Type.String(),
  top_switch: Type.Integer(),
  check: Type.Integer({ description: "0 under review, 1 approved, 2 rejected" }),
  reject_reason: Type.String(),
  category_text: Type.String(),
  product_arr: Type.Array(Type.String()),
})

/** Picture addresses sent as one text joined by "," (or as a list); null when one is no web address. */
function addressList(read: () => string[]): string[] | null {
  const list = read()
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
  { fields, read }: Pick<ApiRequest<typeof applicationFields>, "fields" | "read">,
  existing?: EnterpriseRow,
): Promise<Checked> {
  const kind = read.type_data()
  if (kind !== 1 && kind !== 2) return { error: "认证类型错误" }
  const name = read.name(kind === 2 ? "企业名称" : "姓名")
  if (!name) return { error: kind === 2 ? "请输入企业名称" : "请输入姓名" }
  const contact = read.contact()
  if (!MOBILE_PATTERN.test(contact)) return { error: contact ? "请填写正确手机号码" : "请输入手机号码" }
  const address = read.address()
  if (!address) return { error: "请输入地址" }
  const lon = read.lon()
  const lat = read.lat()
  if ((lon === null) !== (lat === null)) return { error: "位置坐标错误" }
  // Read generously so that an over-long text gets the form's own message.
  const introduction = read.introduction()
  if (!introduction) return { error: kind === 2 ? "请输入企业简介" : "请输入简介" }
  if ([...introduction].length > 300) return { error: "简介不能超过300字" }

  const typeMessage = kind === 2 ? "请选择企业类型" : "请选择类别"
  const typeId = read.enterprise_cate(typeMessage)
  const type = await db.get<{ id: number; parent_id: number }>(
    "SELECT id, parent_id FROM category WHERE id = ? AND parent_id <> 0",
    [typeId ?? -1],
  )
  if (!type) return { error: typeMessage }
  // The category is the type's own parent, whatever was sent.
  const achievements = addressList(read.achievement_images)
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

  const products = read.category_id().map(Number)
  if (!products.length) return { error: "请选择产品类型" }
  if (!products.every((id) => Number.isInteger(id))) return { error: "产品类型错误" }
  const distinct = [...new Set(products)]
  const known = await db.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM product_cate WHERE id IN (${distinct.map(() => "?").join(",")})`,
    distinct,
  )
  if (known?.n !== distinct.length) return { error: "产品类型错误" }
  const website = read.website()
  if (!website) return { error: "请输入官网地址" }
  const logo = read.logo_image()
  if (!logo) return { error: "请上传企业LOGO" }
  const pictures = addressList(read.enterprise_images)
  if (!isWebAddress(logo) || !pictures) return { error: "图片地址错误" }
  if (!pictures.length) return { error: "请上传公司图片" }
  const video = read.videos()
  if (!video) return { error: "请上传工厂视频" }
  if (!isWebAddress(video)) return { error: "视频地址错误" }
  application.category_id = [...new Set(products)].join(",")
  application.website = website
  application.logo_image = logo
  application.enterprise_images = pictures.join(",")
  application.videos = video
  // Invoice details arrive only from the edit form; a missing field keeps the stored value.
  for (const name of INVOICE_FIELDS) {
    if (fields[name] !== undefined) application[name] = read[name]()
  }
  return { application }
}

const routes: RouteModule = (api, deps) => {
  const { db } = deps

  api.post(
    "/enterprise_info/create_info",
    {
      summary: "Apply for verification (personal or enterprise), or change a verified profile",
      description: "Waits for review unless approvals are automatic.",
      fields: applicationFields,
      reply: exact({
        check: Type.Integer({ description: "the profile's state now: 0 under review, 1 approved" }),
      }),
    },
    withUser(deps, async (req, user) => {
      const existing = await findByUser(db, user.id)
      const { application, error } = await checkApplication(db, req, existing)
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
    {
      summary: "Find an approved enterprise by its exact name",
      description: "Code 2: no such enterprise.",
      fields: { name: field.text({ max: 60, label: "企业名称" }) },
      reply: enterpriseInfo,
    },
    withUser(deps, async (req, user) => {
      const name = req.read.name()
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
    { summary: "The signed-in user's verification record, with a waiting change", reply: enterpriseInfo },
    withUser(deps, async (_req, user) => {
      const row = await findByUser(db, user.id)
      if (!row) return fail("暂无认证信息")
      return ok(await toEnterpriseInfo(db, await ownersView(db, row), { withInvoice: true }))
    }),
  )

  api.post(
    "/user/update_filed_values",
    {
      summary: "Change the signed-in user's name and avatar",
      fields: {
        // Read generously so that an over-long name gets the form's own message.
        username: field.text({ max: 200, label: "昵称", description: "at most 16 characters" }),
        avatar: field.text({ max: 600, label: "头像地址", description: "a web address, or empty" }),
      },
      reply: nothing,
    },
    withUser(deps, async (req, user) => {
      const username = req.read.username()
      const avatar = req.read.avatar()
      if (!username) return fail("请输入昵称")
      if ([...username].length > 16) return fail("昵称太长")
      if (avatar && !isWebAddress(avatar)) return fail("头像地址错误")
      await db.run("UPDATE users SET username = ?, avatar = ? WHERE id = ?", [username, avatar, user.id])
      return ok(null, "保存成功")
    }),
  )
}

export default routes
