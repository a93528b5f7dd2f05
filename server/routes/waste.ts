// The waste-glass market: public offers (nearest first when the viewer's position is known, else
// newest first), posting with pictures from this server, the poster's own list and deletion.
import type { RouteModule } from "../app.ts"
import { currentUser, withUser } from "../auth.ts"
import { type Database, named } from "../data/index.ts"
import { splitList } from "../enterprise-info.ts"
import { fail, ok } from "../envelope.ts"
import { decimalValue, FieldError, paging, recordId, text, textList } from "../fields.ts"
import { type FormFields, MOBILE_PATTERN } from "../form.ts"
import { isOwnPicture } from "../pictures.ts"
import { seedWaste } from "../seed/waste.ts"
import { limitedWrite } from "../write-limits.ts"
import { formatDistance, greatCircleM } from "./directory.ts"
import { formatTime } from "./directory-articles.ts"

export const MAX_PICTURES = 9

interface OfferRow {
  id: number
  user_id: number | null
  cate_id: number
  category_id: number
  category_text: string
  product: string
  structure: string
  contact_user: string
  contact_mobile: string
  remarks: string
  info_images: string
  address: string
  lat: number | null
  lon: number | null
  created_at: number
  taken_down_at: number | null
  taken_down_reason: string
}

const SELECT_OFFER = `SELECT w.*, COALESCE(c.name, '') AS category_text FROM waste_offer w
  LEFT JOIN category c ON c.id = w.category_id`

/** A position sent as two numbers in range, or null when none was sent; anything else is refused. */
export function readPosition(
  fields: FormFields,
  { strict }: { strict: boolean },
): { lon: number; lat: number } | null {
  const lonText = text(fields, "lon", { max: 32 })
  const latText = text(fields, "lat", { max: 32 })
  if (lonText === "" && latText === "") return null
  const lon = decimalValue(lonText)
  const lat = decimalValue(latText)
  if (lon !== null && lat !== null && Math.abs(lon) <= 180 && Math.abs(lat) <= 90) return { lon, lat }
  if (strict) throw new FieldError("位置坐标错误")
  return null
}

function listRow(row: OfferRow, from: { lon: number; lat: number } | null) {
  const placed = from && row.lat !== null && row.lon !== null
  return {
    id: row.id,
    category_text: row.category_text,
    product: row.product,
    structure: row.structure,
    address: row.address,
    createtime: formatTime(row.created_at),
    distance: placed
      ? formatDistance(greatCircleM(from.lon, from.lat, row.lon as number, row.lat as number))
      : "",
  }
}

function detail(row: OfferRow) {
  return {
    id: row.id,
    cate_id: row.cate_id,
    category_id: row.category_id,
    category_text: row.category_text,
    product: row.product,
    structure: row.structure,
    info_images: splitList(row.info_images),
    contact_user: row.contact_user,
    contact_mobile: row.contact_mobile,
    remarks: row.remarks,
    address: row.address,
    lat: row.lat ?? "",
    lon: row.lon ?? "",
    createtime: formatTime(row.created_at),
  }
}

/** Public offers: by distance from `from` (offers without a position last), else newest first. */
export async function listOffers(
  db: Database,
  from: { lon: number; lat: number } | null,
  limit: number,
  offset: number,
): Promise<OfferRow[]> {
  if (!from) {
    return db.all<OfferRow>(
      `${SELECT_OFFER} WHERE w.taken_down_at IS NULL ORDER BY w.created_at DESC, w.id DESC LIMIT ? OFFSET ?`,
      [limit, offset],
    )
  }
  // A flat projection around the viewer orders nearby offers as the great circle does.
  const shrink = Math.cos((from.lat * Math.PI) / 180)
  return db.all<OfferRow>(
    ...named(
      `${SELECT_OFFER} WHERE w.taken_down_at IS NULL ORDER BY (w.lat IS NULL OR w.lon IS NULL),
       (w.lat - @lat) * (w.lat - @lat) + ((w.lon - @lon) * @shrink) * ((w.lon - @lon) * @shrink),
       w.created_at DESC, w.id DESC LIMIT @limit OFFSET @offset`,
      { lat: from.lat, lon: from.lon, shrink, limit, offset },
    ),
  )
}

/** What a poster's form decides of an offer: the row less its id, poster, category name and time. */
type NewOffer = Omit<
  OfferRow,
  "id" | "user_id" | "category_text" | "created_at" | "taken_down_at" | "taken_down_reason"
>

/** The server's checks of a new offer, in the form's order; throws the first refusal. */
export async function checkOffer(
  db: Database,
  fields: FormFields,
  ownPicture: (url: string) => boolean,
): Promise<NewOffer> {
  const type = await db.get<{ id: number; parent_id: number }>(
    "SELECT id, parent_id FROM category WHERE id = ? AND parent_id <> 0",
    [recordId(fields, "category_id")],
  )
  if (!type) throw new FieldError("请选择产品类型")
  const product = text(fields, "product", { max: 100, label: "产品结构" })
  if (!product) throw new FieldError("请填写产品结构")
  const structure = text(fields, "structure", { max: 9, label: "数量" })
  if (!structure) throw new FieldError("请填写数量")
  if (!/^\d+$/.test(structure) || Number(structure) <= 0) throw new FieldError("数量须为正整数")
  const pictures = textList(fields, "info_images", { max: 500, label: "清单照片" })
  if (!pictures.length) throw new FieldError("请上传清单照片")
  if (pictures.length > MAX_PICTURES) throw new FieldError(`清单照片最多${MAX_PICTURES}张`)
  if (!pictures.every(ownPicture)) throw new FieldError("清单照片须为本站上传的图片")
  const contactUser = text(fields, "contact_user", { max: 60, label: "姓名" })
  if (!contactUser) throw new FieldError("请填写姓名")
  const mobile = text(fields, "contact_mobile", { max: 20, label: "联系电话" })
  if (!mobile) throw new FieldError("请输入手机号码")
  if (!MOBILE_PATTERN.test(mobile)) throw new FieldError("请填写正确手机号码")
  const remarks = text(fields, "remarks", { max: 500, label: "备注" })
  const address = text(fields, "address", { max: 200, label: "地址" })
  const position = readPosition(fields, { strict: true })
  return {
    // The category is the type's own parent, whatever was sent.
    cate_id: type.parent_id,
    category_id: type.id,
    product,
    structure: String(Number(structure)),
    contact_user: contactUser,
    contact_mobile: mobile,
    remarks,
    info_images: pictures.join(","),
    address,
    lat: position?.lat ?? null,
    lon: position?.lon ?? null,
  }
}

const routes: RouteModule = async (api, deps) => {
  const { db } = deps
  if (deps.prepare) await seedWaste(db, deps.now())
  const find = (id: number) => db.get<OfferRow>(`${SELECT_OFFER} WHERE w.id = ?`, [id])

  api.post("/waste/waste_list", async (req) => {
    const page = paging(req.fields)
    const from = readPosition(req.fields, { strict: false })
    if (page.beyond) return ok({ list: [] })
    return ok({
      list: (await listOffers(db, from, page.limit, page.offset)).map((row) => listRow(row, from)),
    })
  })

  // A taken-down offer is its poster's alone.
  api.post("/waste/waste_detail", async (req) => {
    const row = await find(recordId(req.fields))
    const shown = row && (row.taken_down_at === null || row.user_id === (await currentUser(deps, req))?.id)
    return row && shown ? ok(detail(row)) : fail("信息不存在或已删除")
  })

  api.post(
    "/waste/create",
    withUser(deps, async (req, user) => {
      const offer = await checkOffer(db, req.fields, (url) => isOwnPicture(deps.config, url))
      const posted = await limitedWrite(deps, user.id, "waste", async (tx) => {
        const result = await tx.get<{ id: number }>(
          ...named(
            `INSERT INTO waste_offer (user_id, cate_id, category_id, product, structure, contact_user,
               contact_mobile, remarks, info_images, address, lat, lon, created_at)
             VALUES (@user_id, @cate_id, @category_id, @product, @structure, @contact_user, @contact_mobile,
               @remarks, @info_images, @address, @lat, @lon, @created_at) RETURNING id`,
            { ...offer, user_id: user.id, created_at: deps.now() },
          ),
        )
        return ok({ id: (result as { id: number }).id }, "发布成功")
      })
      if (posted.code === 1) req.log.info({ offer: (posted.data as { id: number }).id }, "waste offer posted")
      return posted
    }),
  )

  api.post(
    "/waste/my_created",
    withUser(deps, async (req, user) => {
      const page = paging(req.fields)
      if (page.beyond) return ok({ list: [] })
      const from = readPosition(req.fields, { strict: false })
      const rows = (await db.all(
        `${SELECT_OFFER} WHERE w.user_id = ? ORDER BY w.created_at DESC, w.id DESC LIMIT ? OFFSET ?`,
        [user.id, page.limit, page.offset],
      )) as OfferRow[]
      return ok({ list: rows.map((row) => listRow(row, from)) })
    }),
  )

  // Only the poster may delete an offer.
  api.post(
    "/waste/waste_del",
    withUser(deps, async (req, user) => {
      const row = await find(recordId(req.fields))
      if (!row) return fail("信息不存在或已删除")
      if (row.user_id !== user.id) return fail("只能删除自己发布的信息")
      await db.run("DELETE FROM waste_offer WHERE id = ? AND user_id = ?", [row.id, user.id])
      return ok(null, "删除成功")
    }),
  )
}

export default routes
