// Demand notices: publishing, the public list and detail, the publisher's own notices, the shortlist
// chooser and the glass circle's list of signed notices. Bids (joining, offers, signing) are in
// tender-bids.ts; both read the records and rules defined here.
//
// A notice's state is computed from the clock at each request: awaiting signing (0), signed (1), or
// timed out (2) once its deadline has passed unsigned. Nothing has to run when a deadline passes.
import type { RouteModule } from "../app.ts"
import { currentUser, withUser } from "../auth.ts"
import { indexedBy } from "../data/dialect.ts"
import { type Database, named, type Queryable } from "../data/index.ts"
import { splitList } from "../enterprise-info.ts"
import { fail, ok } from "../envelope.ts"
import { decimal, FieldError, integer, paging, recordId, text, textList, tidyText } from "../fields.ts"
import type { FormFields } from "../form.ts"
import { isOwnPicture } from "../pictures.ts"
import { seedDemoAccounts, seedTendering } from "../seed/tender.ts"
import type { UserRow } from "../users.ts"
import { limitedWrite } from "../write-limits.ts"

/** The market's clock is China Standard Time (UTC+8, no daylight saving): deadlines end at its midnight. */
export const MARKET_OFFSET_MS = 8 * 3600_000
const DAY_MS = 86_400_000
/** Category whose notices carry a size range and material sections instead of the shape data. */
export const CATEGORY_BO = 195
/** Most enterprises a notice may take. */
export const MAX_NUMBER = 100
/** Deadlines at most this many days ahead. */
export const MAX_DEADLINE_DAYS = 3 * 366
export const MAX_PICTURES = 9
export const MAX_ORDER_ROWS = 50
/** Signed notices on the glass circle tab. */
const SIGNED_SHOWN = 10

/** A row of `biding`. */
export interface BidingRow {
  id: number
  user_id: number
  category_id: number
  is_bo: number
  title: string
  company: string
  order_info: string
  range_info: string
  sku: string
  machining: string
  original: string
  secondary: string
  end_time: string
  deadline_at: number
  number: number
  join_num: number
  lat: number | null
  lon: number | null
  address: string
  pay_where: string
  order_images: string
  enclosure_one_images: string
  enclosure_two_images: string
  check: number
  reject_reason: string
  status: number
  created_at: number
  published_at: number | null
  signed_at: number | null
  /** Set while the back office has taken the notice off the public lists. */
  taken_down_at: number | null
  taken_down_reason: string
}

/** A row of `bid`. */
export interface BidRow {
  id: number
  biding_id: number
  user_id: number
  company: string
  offer_fen: number | null
  images: string
  status: number
  hidden: number
  created_at: number
  offered_at: number | null
}

// Notice states as the publisher sees them, bid states as the bidder sees them.
export const NOTICE_OPEN = 0
export const NOTICE_SIGNED = 1
export const NOTICE_TIMED_OUT = 2
export const BID_WAITING = 0
export const BID_TIMED_OUT = 1
export const BID_SIGNED = 2
export const BID_LOST = 3

// ---- Time -------------------------------------------------------------------------------------------

function pad(n: number): string {
  return String(n).padStart(2, "0")
}

/** YYYY-MM-DD of a moment, on the market's clock. */
export function marketDate(ms: number): string {
  const d = new Date(ms + MARKET_OFFSET_MS)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/** YYYY-MM-DD HH:MM of a moment, on the market's clock. */
export function marketDateTime(ms: number): string {
  const d = new Date(ms + MARKET_OFFSET_MS)
  return `${marketDate(ms)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}

/** The moment a YYYY-MM-DD deadline passes (the end of that day), or null for a date that does not exist. */
export function deadlineOf(date: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  if (!match) return null
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const start = Date.UTC(year, month - 1, day)
  const check = new Date(start)
  // 2026-02-30 would roll over to March: it is no date.
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day)
    return null
  return start + DAY_MS - MARKET_OFFSET_MS
}

// ---- States -----------------------------------------------------------------------------------------

export function noticeState(row: Pick<BidingRow, "status" | "deadline_at">, now: number): number {
  if (row.status === 1) return NOTICE_SIGNED
  return row.deadline_at <= now ? NOTICE_TIMED_OUT : NOTICE_OPEN
}

/** A bid's state for its bidder: a waiting bid of a notice that timed out has timed out with it. */
export function bidState(
  bid: Pick<BidRow, "status">,
  notice: Pick<BidingRow, "status" | "deadline_at">,
  now: number,
) {
  if (bid.status !== BID_WAITING) return bid.status
  return noticeState(notice, now) === NOTICE_TIMED_OUT ? BID_TIMED_OUT : BID_WAITING
}

/** The offer as the app shows it: yuan as a number, or "" before the first offer. */
export function offerOf(fen: number | null): number | "" {
  return fen === null ? "" : fen / 100
}

// ---- Records ----------------------------------------------------------------------------------------

function parseJson<T>(value: string, fallback: T): T {
  try {
    return JSON.parse(value) as T
  } catch {
    return fallback
  }
}

async function categoryText(db: Queryable, id: number): Promise<string> {
  return (await db.get<{ name: string }>("SELECT name FROM category WHERE id = ?", [id]))?.name ?? ""
}

/**
 * A notice as every screen reads it: the fields the form sent, the lists and objects parsed, and the
 * state computed from the clock. The shortlist is the publisher's business and goes to them alone.
 */
export async function noticeRecord(db: Queryable, row: BidingRow, now: number, viewerId?: number) {
  const invited =
    viewerId === row.user_id
      ? (
          await db.all<{ user_id: number }>(
            "SELECT user_id FROM biding_invite WHERE biding_id = ? ORDER BY rowid",
            [row.id],
          )
        ).map((invite) => invite.user_id)
      : []
  return {
    id: row.id,
    user_id: row.user_id,
    is_bo: row.is_bo,
    category_id: row.category_id,
    category_text: await categoryText(db, row.category_id),
    title: row.title,
    company: row.company,
    order_info: row.order_info,
    order_info_text: parseJson<OrderRow[]>(row.order_info, []),
    range: row.range_info,
    range_text: parseJson<RangeInfo>(row.range_info, emptyRange()),
    sku: row.sku,
    sku_text: parseJson<SkuInfo>(row.sku, emptySku()),
    machining: row.machining,
    original: row.original,
    secondary: row.secondary,
    end_time: row.end_time,
    number: row.number,
    join_num: row.join_num,
    lat: row.lat ?? "",
    lon: row.lon ?? "",
    address: row.address,
    pay_where: row.pay_where,
    join_user: invited,
    order_images: splitList(row.order_images),
    enclosure_one_images: splitList(row.enclosure_one_images),
    enclosure_two_images: splitList(row.enclosure_two_images),
    status: noticeState(row, now),
    check: row.check,
    reject_reason: row.reject_reason,
    taken_down: row.taken_down_at === null ? 0 : 1,
    taken_down_reason: row.taken_down_reason,
    createtime: marketDate(row.published_at ?? row.created_at),
  }
}

export function findNotice(db: Queryable, id: number): Promise<BidingRow | undefined> {
  return db.get<BidingRow>("SELECT * FROM biding WHERE id = ?", [id])
}

/** The fields of a notice's list entries. */
function listEntry(row: BidingRow, now: number) {
  return {
    id: row.id,
    title: row.title,
    company: row.company,
    number: row.number,
    join_num: row.join_num,
    status: noticeState(row, now),
    check: row.check,
    createtime: marketDate(row.published_at ?? row.created_at),
    end_time: row.end_time,
  }
}

// ---- Who may publish and join -----------------------------------------------------------------------

/** Why this user may not publish (null when they may): only an approved verification publishes. */
export function publishRefusal(user: Pick<UserRow, "group_id" | "check">): string | null {
  if (user.group_id !== 2 && user.group_id !== 3) return "请先完成认证后再发布招标"
  if (user.check === 0) return "您的认证信息正在审核中，请稍后再来！"
  if (user.check !== 1) return "您的认证信息已被拒绝，请在个人资料页面修改"
  return null
}

/** Why this user may not join a notice (null when they may): only an approved enterprise joins. */
export function joinRefusal(user: Pick<UserRow, "group_id" | "check">): string | null {
  if (user.group_id !== 2 && user.group_id !== 3) return "请先认证信息后再进行报名"
  if (user.check === 0) return "您的认证信息正在审核中，请稍后再来！"
  if (user.check !== 1) return "您的认证信息已被拒绝，请在个人资料页面修改"
  if (user.group_id === 2) return "个人认证无法报名"
  return null
}

/** User ids among `ids` that are approved enterprises. */
async function approvedEnterprises(db: Database, ids: number[]): Promise<Set<number>> {
  if (!ids.length) return new Set()
  const rows = await db.all<{ id: number }>(
    `SELECT id FROM users WHERE group_id = 3 AND "check" = 1 AND id IN (${ids.map(() => "?").join(",")})`,
    ids,
  )
  return new Set(rows.map((row) => row.id))
}

// ---- Reading a new notice ---------------------------------------------------------------------------

export interface OrderRow {
  onevalue: string
  twovalue: string
  threevalue: string
  fourvlaue: string
}
export interface RangeInfo {
  txing: string
  width: string
  lang: string
  minlang: string
}
export interface SkuInfo {
  tuxing: string
  tuimage: string
  maxwidth: string
  maxlong: string
}
const ORDER_KEYS = ["onevalue", "twovalue", "threevalue", "fourvlaue"] as const
const RANGE_KEYS = ["txing", "width", "lang", "minlang"] as const
const SKU_KEYS = ["tuxing", "tuimage", "maxwidth", "maxlong"] as const
const emptyRange = (): RangeInfo => ({ txing: "", width: "", lang: "", minlang: "" })
const emptySku = (): SkuInfo => ({ tuxing: "", tuimage: "", maxwidth: "", maxlong: "" })

/** The longest text of each short field of the rows, range and shape data. */
const CELL_MAX = 50

function jsonField(fields: FormFields, name: string, label: string, fallback: unknown): unknown {
  const raw = text(fields, name, { max: 20_000, label })
  if (raw === "") return fallback
  try {
    return JSON.parse(raw)
  } catch {
    throw new FieldError(`${label}格式错误`)
  }
}

/** A record of short texts with exactly `keys`, in that order; missing keys are empty. */
function cells<K extends string>(value: unknown, keys: readonly K[], label: string): Record<K, string> {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new FieldError(`${label}格式错误`)
  const record = value as Record<string, unknown>
  const out = {} as Record<K, string>
  for (const key of keys) {
    const cell = record[key]
    if (cell !== undefined && cell !== null && typeof cell !== "string" && typeof cell !== "number")
      throw new FieldError(`${label}格式错误`)
    const cleaned = tidyText(cell === undefined || cell === null ? "" : String(cell))
    // A picture address is longer than any typed cell.
    const max = key === "tuimage" ? 500 : CELL_MAX
    if ([...cleaned].length > max) throw new FieldError(`${label}的内容过长，每项最多${CELL_MAX}个字`)
    out[key] = cleaned
  }
  return out
}

function orderRows(fields: FormFields): OrderRow[] {
  const value = jsonField(fields, "order_info", "订单", [])
  if (!Array.isArray(value)) throw new FieldError("订单格式错误")
  // The form always sends one row; rows left empty carry nothing.
  const rows = value
    .map((row) => cells(row, ORDER_KEYS, "订单"))
    .filter((row) => ORDER_KEYS.some((key) => row[key] !== ""))
  if (rows.length > MAX_ORDER_ROWS) throw new FieldError(`订单最多${MAX_ORDER_ROWS}行`)
  return rows
}

function pictures(
  config: Parameters<typeof isOwnPicture>[0],
  fields: FormFields,
  name: string,
  label: string,
) {
  const list = textList(fields, name, { max: 500, label })
  if (list.length > MAX_PICTURES) throw new FieldError(`${label}最多${MAX_PICTURES}张`)
  if (!list.every((url) => isOwnPicture(config, url))) throw new FieldError(`${label}地址错误，请重新上传`)
  return list
}

function coordinate(fields: FormFields, name: string, limit: number): number | null {
  return decimal(fields, name, { min: -limit, max: limit, message: "位置坐标错误" })
}

/** What a publisher's form decides of a notice: the row less what the market keeps, and the shortlist. */
export interface NewNotice
  extends Omit<
    BidingRow,
    | "id"
    | "user_id"
    | "join_num"
    | "check"
    | "reject_reason"
    | "status"
    | "created_at"
    | "published_at"
    | "signed_at"
    | "taken_down_at"
    | "taken_down_reason"
  > {
  invited: number[]
}

/**
 * Every field of a new notice, checked in the form's order first (type, deadline, quota) and then the
 * rest. A field that cannot be used throws a FieldError, which the router answers as a refusal.
 */
export async function readNotice(
  db: Database,
  config: Parameters<typeof isOwnPicture>[0],
  user: UserRow,
  fields: FormFields,
  now: number,
): Promise<NewNotice> {
  const categoryId = integer(fields, "category_id", { min: 1, max: 1_000_000, message: "请选择类型" })
  const category =
    categoryId === null
      ? undefined
      : await db.get<{ id: number; name: string }>(
          "SELECT id, name FROM category WHERE id = ? AND parent_id <> 0",
          [categoryId],
        )
  if (!category) throw new FieldError("请选择类型")
  integer(fields, "is_bo", { min: 0, max: 1, message: "类型参数错误" })
  const isBo = category.id === CATEGORY_BO ? 1 : 0

  const endTime = text(fields, "end_time", { max: 32, label: "截止日期" })
  if (!endTime) throw new FieldError("请选择截止日期")
  const deadline = deadlineOf(endTime)
  if (deadline === null) throw new FieldError("截止日期不是有效的日期")
  if (deadline <= now) throw new FieldError("截止日期不能早于今天")
  if (deadline > now + MAX_DEADLINE_DAYS * DAY_MS) throw new FieldError("截止日期不能超过三年")

  const number = integer(fields, "number", {
    min: 1,
    max: MAX_NUMBER,
    message: `投标企业名额须为1到${MAX_NUMBER}的整数`,
  })
  if (number === null) throw new FieldError("请输入投标企业名额")

  const order = orderRows(fields)
  const range = cells(jsonField(fields, "range", "尺寸范围", {}), RANGE_KEYS, "尺寸范围")
  const sku = cells(jsonField(fields, "sku", "图形尺寸", {}), SKU_KEYS, "图形尺寸")
  if (sku.tuimage && !isOwnPicture(config, sku.tuimage)) throw new FieldError("图案地址错误，请重新上传")

  const machining = text(fields, "machining", { max: 500, label: isBo ? "加工要求" : "工艺要求" })
  const original = text(fields, "original", { max: 500, label: "主材品牌" })
  const secondary = text(fields, "secondary", { max: 500, label: isBo ? "辅材" : "材料要求" })

  // The publisher is named by its verification, never by what the request says.
  const sentCompany = text(fields, "company", { max: 100, label: "公司名字" })
  const company = user.company_name || sentCompany
  if (!company) throw new FieldError("请先完善认证信息中的名称")
  if (sentCompany && sentCompany !== company) throw new FieldError("公司名字与认证信息不一致")

  const lat = coordinate(fields, "lat", 90)
  const lon = coordinate(fields, "lon", 180)
  if ((lat === null) !== (lon === null)) throw new FieldError("位置坐标错误")
  const address = text(fields, "address", { max: 200, label: "位置" })
  const title = text(fields, "title", { max: 60, label: "招标标题" }) || category.name
  const payWhere = text(fields, "pay_where", { max: 500, label: "付款条件" })

  const invitedText = textList(fields, "join_user", { max: 15, label: "入围企业" })
  const invited = [...new Set(invitedText.map((id) => (/^\d{1,15}$/.test(id) ? Number(id) : Number.NaN)))]
  if (invited.some((id) => !Number.isSafeInteger(id) || id <= 0)) throw new FieldError("入围企业参数错误")
  if (invited.length > number) throw new FieldError("选择入围企业不能大于招标企业")
  if (invited.includes(user.id)) throw new FieldError("不能邀请自己入围")
  const approved = await approvedEnterprises(db, invited)
  if (invited.some((id) => !approved.has(id))) throw new FieldError("入围企业须为认证通过的企业")

  const orderImages = pictures(config, fields, "order_images", "订单照片")
  const enclosureOne = pictures(config, fields, "enclosure_one_images", "招标文件")
  const enclosureTwo = pictures(config, fields, "enclosure_two_images", "合同领取回执")

  return {
    category_id: category.id,
    is_bo: isBo,
    title,
    company,
    order_info: JSON.stringify(order),
    range_info: JSON.stringify(range),
    sku: JSON.stringify(sku),
    machining,
    original,
    secondary,
    end_time: endTime,
    deadline_at: deadline,
    number,
    lat,
    lon,
    address,
    pay_where: payWhere,
    order_images: orderImages.join(","),
    enclosure_one_images: enclosureOne.join(","),
    enclosure_two_images: enclosureTwo.join(","),
    invited,
  }
}

/** Writes a notice and its shortlist in one transaction; approved at once when `approve`. */
export function insertNotice(
  db: Database,
  userId: number,
  notice: NewNotice,
  now: number,
  approve: boolean,
): Promise<number> {
  return db.transaction(async (tx) => {
    const { invited, ...columns } = notice
    const names = Object.keys(columns)
    const row = await tx.get<{ id: number }>(
      ...named(
        `INSERT INTO biding (user_id, ${names.join(", ")}, "check", created_at, published_at)
         VALUES (@user_id, ${names.map((name) => `@${name}`).join(", ")}, @check, @created_at, @published_at)
         RETURNING id`,
        {
          ...columns,
          user_id: userId,
          check: approve ? 1 : 0,
          created_at: now,
          published_at: approve ? now : null,
        },
      ),
    )
    const id = (row as { id: number }).id
    for (const user of invited)
      await tx.run("INSERT INTO biding_invite (biding_id, user_id) VALUES (?, ?)", [id, user])
    return id
  })
}

// ---- Lists ------------------------------------------------------------------------------------------

/**
 * One page of the demand list: approved notices still open (unsigned, deadline not passed), newest
 * published first, ties by id (newest first).
 */
export function openNotices(db: Database, now: number, offset: number, limit: number): Promise<BidingRow[]> {
  return db.all<BidingRow>(
    `SELECT * FROM biding ${indexedBy(db, "biding_open_list")}
     WHERE "check" = 1 AND status = 0 AND deadline_at > ? AND taken_down_at IS NULL
     ORDER BY published_at DESC, id DESC LIMIT ? OFFSET ?`,
    [now, limit, offset],
  )
}

/** The state tab the publisher's or the bidder's list asks for in `status`: 0 (all, also when missing) to 3. */
export function stateTab(fields: FormFields): number {
  return integer(fields, "status", { min: 0, max: 3, message: "状态参数错误" }, 0) ?? 0
}

/** The publisher's tab index (0 all, 1 awaiting signing, 2 signed, 3 timed out) as SQL. */
const OWN_FILTERS: Record<number, string> = {
  0: "",
  1: "AND status = 0 AND deadline_at > @now",
  2: "AND status = 1",
  3: "AND status = 0 AND deadline_at <= @now",
}

const routes: RouteModule = async (api, deps) => {
  const { db } = deps
  if (deps.prepare) await seedDemoAccounts(deps)
  // Once every module has registered, so that the directory's seeded enterprises publish and bid too.
  api.app.addHook("onReady", async () => {
    if (deps.prepare) await seedTendering(deps)
  })

  api.post(
    "/biding/create_biding",
    withUser(deps, async (req, user) => {
      const refusal = publishRefusal(user)
      if (refusal) return fail(refusal)
      const now = deps.now()
      const notice = await readNotice(db, deps.config, user, req.fields, now)
      // insertNotice's own transaction joins the count's.
      const published = await limitedWrite(deps, user.id, "notice", async () => {
        const id = await insertNotice(db, user.id, notice, now, deps.config.autoApprove)
        return ok({ id }, deps.config.autoApprove ? "发布成功" : "发布成功，请等待审核")
      })
      if (published.code === 1) {
        const { id } = published.data as { id: number }
        req.log.info({ notice: id, approved: deps.config.autoApprove }, "notice published")
      }
      return published
    }),
  )

  // The position is accepted (empty or not) so that the list can later be ordered by distance; the
  // order today is by publication.
  api.post("/biding/biding_list", async (req) => {
    coordinate(req.fields, "lon", 180)
    coordinate(req.fields, "lat", 90)
    const page = paging(req.fields)
    if (page.beyond) return ok({ list: [] })
    const now = deps.now()
    return ok({
      list: (await openNotices(db, now, page.offset, page.limit)).map((row) => listEntry(row, now)),
    })
  })

  // Any approved notice, whatever its state (the glass circle opens signed ones); the publisher's own
  // also while it waits for review.
  api.post("/biding/biding_detail", async (req) => {
    const row = await findNotice(db, recordId(req.fields))
    const viewer = (await currentUser(deps, req))?.id
    const publicly = row?.check === 1 && row.taken_down_at === null
    if (!row || (!publicly && row.user_id !== viewer)) return fail("招标信息不存在")
    // The viewer's own bid on it (null when none), so the detail can lead a bidder to the offer.
    const own =
      viewer === undefined
        ? undefined
        : await db.get<{ id: number }>(
            "SELECT id FROM bid WHERE biding_id = ? AND user_id = ? AND hidden = 0",
            [row.id, viewer],
          )
    return ok({ ...(await noticeRecord(db, row, deps.now(), viewer)), my_bid_id: own?.id ?? null })
  })

  api.post(
    "/biding/my_biding",
    withUser(deps, async (req, user) => {
      const tab = stateTab(req.fields)
      const page = paging(req.fields)
      if (page.beyond) return ok({ list: [] })
      const now = deps.now()
      const rows = (await db.all(
        ...named(
          `SELECT * FROM biding WHERE user_id = @user ${OWN_FILTERS[tab]}
           ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
          { user: user.id, now, limit: page.limit, offset: page.offset },
        ),
      )) as BidingRow[]
      return ok({ list: rows.map((row) => listEntry(row, now)) })
    }),
  )

  // The publisher's notice with every bid; a bidder of the notice reads the notice alone (never the
  // other bidders' offers); anyone else is refused.
  api.post(
    "/biding/my_biding_detail",
    withUser(deps, async (req, user) => {
      const row = await findNotice(db, recordId(req.fields))
      if (!row) return fail("招标信息不存在")
      const now = deps.now()
      if (row.user_id !== user.id) {
        const bidder = await db.get("SELECT 1 AS joined FROM bid WHERE biding_id = ? AND user_id = ?", [
          row.id,
          user.id,
        ])
        if (!bidder) return fail("招标信息不存在")
        return ok({ info: await noticeRecord(db, row, now, user.id), bided: null, bid: [] })
      }
      const bids = (await db.all("SELECT * FROM bid WHERE biding_id = ? ORDER BY created_at, id", [
        row.id,
      ])) as BidRow[]
      const asPublisherSees = (bid: BidRow) => ({
        id: bid.id,
        company: bid.company,
        images: splitList(bid.images),
        offer: offerOf(bid.offer_fen),
        user_id: bid.user_id,
        status: bid.status === BID_SIGNED ? 1 : 0,
      })
      const signed = bids.find((bid) => bid.status === BID_SIGNED)
      return ok({
        info: await noticeRecord(db, row, now, user.id),
        bided: signed ? asPublisherSees(signed) : null,
        bid: bids.map(asPublisherSees),
      })
    }),
  )

  // Approved enterprises of a category for the shortlist; the publisher itself is never offered.
  api.post(
    "/biding/choose_company",
    withUser(deps, async (req, user) => {
      const category = integer(req.fields, "category_id", { min: 1, max: 1_000_000, message: "请选择类型" })
      if (category === null) return fail("请选择类型")
      const keyWords = text(req.fields, "key_words", { max: 60, label: "企业名称" })
      const page = paging(req.fields)
      if (page.beyond) return ok({ list: [] })
      const list = await db.all(
        ...named(
          `SELECT u.id AS user_id, e.name, e.logo_image FROM enterprise_info e JOIN users u ON u.id = e.user_id
           WHERE e.enterprise_cate = @category AND e.type_data = 2 AND e."check" = 1
             AND u.group_id = 3 AND u."check" = 1 AND u.id <> @me
             AND (@words = '' OR instr(e.name, @words) > 0)
           ORDER BY e.top_switch DESC, e.id LIMIT @limit OFFSET @offset`,
          { category, me: user.id, words: keyWords, limit: page.limit, offset: page.offset },
        ),
      )
      return ok({ list })
    }),
  )

  // The glass circle tab's signed notices, most recently signed first.
  api.post("/index/notice", async () => {
    const rows = (await db.all(
      `SELECT id, title, signed_at FROM biding WHERE status = 1 AND "check" = 1 AND taken_down_at IS NULL
         ORDER BY signed_at DESC, id DESC LIMIT ?`,
      [SIGNED_SHOWN],
    )) as Array<{ id: number; title: string; signed_at: number }>
    return ok(
      rows.map((row) => ({ record_id: row.id, title: row.title, createtime: marketDate(row.signed_at) })),
    )
  })
}

export default routes
