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
import {
  EXAMPLE_LATITUDE,
  EXAMPLE_LONGITUDE,
  type Field,
  FieldError,
  type FieldReaders,
  field,
  text,
  tidyText,
} from "../fields.ts"
import { isOwnPicture } from "../pictures.ts"
import { coordinateOrEmpty, exact, listOf, Type } from "../replies.ts"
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

const cellsSchema = (keys: readonly string[]) =>
  exact(Object.fromEntries(keys.map((key) => [key, Type.Optional(Type.String())])))

/** A field holding JSON text: `fallback` when empty, refused unless it parses. */
function jsonField(
  label: string,
  fallback: unknown,
  content: ReturnType<typeof Type.Object> | ReturnType<typeof Type.Array>,
  description: string,
): Field<unknown> {
  return {
    read(fields, name) {
      const raw = text(fields, name, { max: 20_000, label })
      if (raw === "") return fallback
      try {
        return JSON.parse(raw)
      } catch {
        throw new FieldError(`${label}格式错误`)
      }
    },
    schema: Type.String({
      maxLength: 20_000,
      contentMediaType: "application/json",
      contentSchema: content,
      description,
    }),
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

function orderRows(read: FieldReaders<typeof noticeFields>): OrderRow[] {
  const value = read.order_info()
  if (!Array.isArray(value)) throw new FieldError("订单格式错误")
  // The form always sends one row; rows left empty carry nothing.
  const rows = value
    .map((row) => cells(row, ORDER_KEYS, "订单"))
    .filter((row) => ORDER_KEYS.some((key) => row[key] !== ""))
  if (rows.length > MAX_ORDER_ROWS) throw new FieldError(`订单最多${MAX_ORDER_ROWS}行`)
  return rows
}

function pictures(config: Parameters<typeof isOwnPicture>[0], read: () => string[], label: string) {
  const list = read()
  if (list.length > MAX_PICTURES) throw new FieldError(`${label}最多${MAX_PICTURES}张`)
  if (!list.every((url) => isOwnPicture(config, url))) throw new FieldError(`${label}地址错误，请重新上传`)
  return list
}

const coordinate = (limit: number, description: string) =>
  field.decimal({
    min: -limit,
    max: limit,
    message: "位置坐标错误",
    description,
    example: limit === 180 ? EXAMPLE_LONGITUDE : EXAMPLE_LATITUDE,
  })
const pictureList = (label: string, description: string) =>
  field.textList({
    max: 500,
    label,
    description: `${description}: up to ${MAX_PICTURES} pictures uploaded here`,
  })

const noticeFields = {
  category_id: field.integer({
    min: 1,
    max: 1_000_000,
    message: "请选择类型",
    description: "the glass type (an item of the category table)",
  }),
  is_bo: field.integer({ min: 0, max: 1, message: "类型参数错误", description: "ignored: told by the type" }),
  end_time: field.text({
    max: 32,
    label: "截止日期",
    description: "the deadline, a date (2024-06-30); at most three years ahead",
  }),
  number: field.integer({
    min: 1,
    max: MAX_NUMBER,
    message: `投标企业名额须为1到${MAX_NUMBER}的整数`,
    description: "how many enterprises may bid",
  }),
  order_info: jsonField(
    "订单",
    [],
    Type.Array(cellsSchema(ORDER_KEYS), { maxItems: MAX_ORDER_ROWS }),
    "the order's rows, as JSON",
  ),
  range: jsonField("尺寸范围", {}, cellsSchema(RANGE_KEYS), "the size range, as JSON"),
  sku: jsonField("图形尺寸", {}, cellsSchema(SKU_KEYS), "the shape and its sizes, as JSON"),
  machining: field.text({ max: 500, description: "processing requirements" }),
  original: field.text({ max: 500, label: "主材品牌", description: "the main material's brand" }),
  secondary: field.text({ max: 500, description: "other materials" }),
  company: field.text({ max: 100, label: "公司名字", description: "must be the verified name, if sent" }),
  lat: coordinate(90, "latitude (with `lon`)"),
  lon: coordinate(180, "longitude (with `lat`)"),
  address: field.text({ max: 200, label: "位置" }),
  title: field.text({ max: 60, label: "招标标题", description: "the type's name when empty" }),
  pay_where: field.text({ max: 500, label: "付款条件", description: "terms of payment" }),
  join_user: field.textList({
    max: 15,
    label: "入围企业",
    description: "the shortlist: user ids of approved enterprises",
  }),
  order_images: pictureList("订单照片", "the order"),
  enclosure_one_images: pictureList("招标文件", "the tender documents"),
  enclosure_two_images: pictureList("合同领取回执", "the contract receipt"),
}

const cellsOf = (keys: readonly string[]) => cellsSchema(keys)
const imageList = Type.Array(Type.String())

/** A notice as `noticeRecord` gives it. */
export const noticeSchema = exact({
  id: Type.Integer(),
  user_id: Type.Integer({ description: "the publisher" }),
  is_bo: Type.Integer(),
  category_id: Type.Integer(),
  category_text: Type.String(),
  title: Type.String(),
  company: Type.String(),
  order_info: Type.String({ description: "JSON of `order_info_text`" }),
  order_info_text: Type.Array(exact(Object.fromEntries(ORDER_KEYS.map((key) => [key, Type.String()])))),
  range: Type.String({ description: "JSON of `range_text`" }),
  range_text: cellsOf(RANGE_KEYS),
  sku: Type.String({ description: "JSON of `sku_text`" }),
  sku_text: cellsOf(SKU_KEYS),
  machining: Type.String(),
  original: Type.String(),
  secondary: Type.String(),
  end_time: Type.String(),
  number: Type.Integer({ description: "places" }),
  join_num: Type.Integer({ description: "places taken" }),
  lat: coordinateOrEmpty,
  lon: coordinateOrEmpty,
  address: Type.String(),
  pay_where: Type.String(),
  join_user: Type.Array(Type.Integer(), { description: "the shortlist, for the publisher alone" }),
  order_images: imageList,
  enclosure_one_images: imageList,
  enclosure_two_images: imageList,
  status: Type.Integer({ description: "0 awaiting signing, 1 signed, 2 timed out" }),
  check: Type.Integer({ description: "0 under review, 1 approved, 2 rejected" }),
  reject_reason: Type.String(),
  taken_down: Type.Integer({ description: "1 when taken down by the operators" }),
  taken_down_reason: Type.String(),
  createtime: Type.String({ description: "published, China date" }),
})

const listEntrySchema = exact({
  id: Type.Integer(),
  title: Type.String(),
  company: Type.String(),
  number: Type.Integer(),
  join_num: Type.Integer(),
  status: Type.Integer(),
  check: Type.Integer(),
  createtime: Type.String(),
  end_time: Type.String(),
})

/** The state tab of a list, in `status`. */
export const stateTabField = field.integer({
  min: 0,
  max: 3,
  message: "状态参数错误",
  fallback: 0,
  description: "the tab: 0 all, then the states",
})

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
  read: FieldReaders<typeof noticeFields>,
  now: number,
): Promise<NewNotice> {
  const categoryId = read.category_id()
  const category =
    categoryId === null
      ? undefined
      : await db.get<{ id: number; name: string }>(
          "SELECT id, name FROM category WHERE id = ? AND parent_id <> 0",
          [categoryId],
        )
  if (!category) throw new FieldError("请选择类型")
  read.is_bo()
  const isBo = category.id === CATEGORY_BO ? 1 : 0

  const endTime = read.end_time()
  if (!endTime) throw new FieldError("请选择截止日期")
  const deadline = deadlineOf(endTime)
  if (deadline === null) throw new FieldError("截止日期不是有效的日期")
  if (deadline <= now) throw new FieldError("截止日期不能早于今天")
  if (deadline > now + MAX_DEADLINE_DAYS * DAY_MS) throw new FieldError("截止日期不能超过三年")

  const number = read.number()
  if (number === null) throw new FieldError("请输入投标企业名额")

  const order = orderRows(read)
  const range = cells(read.range(), RANGE_KEYS, "尺寸范围")
  const sku = cells(read.sku(), SKU_KEYS, "图形尺寸")
  if (sku.tuimage && !isOwnPicture(config, sku.tuimage)) throw new FieldError("图案地址错误，请重新上传")

  const machining = read.machining(isBo ? "加工要求" : "工艺要求")
  const original = read.original()
  const secondary = read.secondary(isBo ? "辅材" : "材料要求")

  // The publisher is named by its verification, never by what the request says.
  const sentCompany = read.company()
  const company = user.company_name || sentCompany
  if (!company) throw new FieldError("请先完善认证信息中的名称")
  if (sentCompany && sentCompany !== company) throw new FieldError("公司名字与认证信息不一致")

  const lat = read.lat()
  const lon = read.lon()
  if ((lat === null) !== (lon === null)) throw new FieldError("位置坐标错误")
  const address = read.address()
  const title = read.title() || category.name
  const payWhere = read.pay_where()

  const invitedText = read.join_user()
  const invited = [...new Set(invitedText.map((id) => (/^\d{1,15}$/.test(id) ? Number(id) : Number.NaN)))]
  if (invited.some((id) => !Number.isSafeInteger(id) || id <= 0)) throw new FieldError("入围企业参数错误")
  if (invited.length > number) throw new FieldError("选择入围企业不能大于招标企业")
  if (invited.includes(user.id)) throw new FieldError("不能邀请自己入围")
  const approved = await approvedEnterprises(db, invited)
  if (invited.some((id) => !approved.has(id))) throw new FieldError("入围企业须为认证通过的企业")

  const orderImages = pictures(config, read.order_images, "订单照片")
  const enclosureOne = pictures(config, read.enclosure_one_images, "招标文件")
  const enclosureTwo = pictures(config, read.enclosure_two_images, "合同领取回执")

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
export function stateTab(read: FieldReaders<{ status: typeof stateTabField }>): number {
  return read.status() ?? 0
}

/** The publisher's tab index (0 all, 1 awaiting signing, 2 signed, 3 timed out) as SQL. */
const OWN_FILTERS: Record<number, string> = {
  0: "",
  1: "AND status = 0 AND deadline_at > @now",
  2: "AND status = 1",
  3: "AND status = 0 AND deadline_at <= @now",
}

const bidSchema = exact({
  id: Type.Integer(),
  company: Type.String(),
  images: imageList,
  offer: Type.Union([Type.Number(), Type.Literal("")], { description: 'yuan; "" before an offer' }),
  user_id: Type.Integer(),
  status: Type.Integer({ description: "1 signed" }),
})

const routes: RouteModule = async (api, deps) => {
  const { db } = deps
  if (deps.prepare) await seedDemoAccounts(deps)
  // Once every module has registered, so that the directory's seeded enterprises publish and bid too.
  api.app.addHook("onReady", async () => {
    if (deps.prepare) await seedTendering(deps)
  })

  api.post(
    "/biding/create_biding",
    {
      summary: "Publish a demand notice",
      description: "Approved verifications only; waits for review unless approvals are automatic.",
      fields: noticeFields,
      reply: exact({ id: Type.Integer() }),
    },
    withUser(deps, async (req, user) => {
      const refusal = publishRefusal(user)
      if (refusal) return fail(refusal)
      const now = deps.now()
      const notice = await readNotice(db, deps.config, user, req.read, now)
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
  api.post(
    "/biding/biding_list",
    {
      summary: "Open demand notices, most recently published first",
      fields: {
        lon: coordinate(180, "the viewer's longitude (accepted, not used for the order)"),
        lat: coordinate(90, "the viewer's latitude"),
        page: field.paging(),
      },
      reply: listOf(listEntrySchema),
    },
    async (req) => {
      req.read.lon()
      req.read.lat()
      const page = req.read.page()
      if (page.beyond) return ok({ list: [] })
      const now = deps.now()
      return ok({
        list: (await openNotices(db, now, page.offset, page.limit)).map((row) => listEntry(row, now)),
      })
    },
  )

  // Any approved notice, whatever its state (the glass circle opens signed ones); the publisher's own
  // also while it waits for review.
  api.post(
    "/biding/biding_detail",
    {
      summary: "A demand notice",
      session: "optional",
      fields: { record_id: field.recordId() },
      reply: exact({
        ...noticeSchema.properties,
        my_bid_id: Type.Union([Type.Integer(), Type.Null()], {
          description: "the viewer's own bid on it, so the detail can lead a bidder to the offer",
        }),
      }),
    },
    async (req) => {
      const row = await findNotice(db, req.read.record_id())
      const viewer = (await currentUser(deps, req))?.id
      const publicly = row?.check === 1 && row.taken_down_at === null
      if (!row || (!publicly && row.user_id !== viewer)) return fail("招标信息不存在")
      const own =
        viewer === undefined
          ? undefined
          : await db.get<{ id: number }>(
              "SELECT id FROM bid WHERE biding_id = ? AND user_id = ? AND hidden = 0",
              [row.id, viewer],
            )
      return ok({ ...(await noticeRecord(db, row, deps.now(), viewer)), my_bid_id: own?.id ?? null })
    },
  )

  api.post(
    "/biding/my_biding",
    {
      summary: "The signed-in publisher's notices, newest first",
      fields: { status: stateTabField, page: field.paging() },
      reply: listOf(listEntrySchema),
    },
    withUser(deps, async (req, user) => {
      const tab = stateTab(req.read)
      const page = req.read.page()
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
    {
      summary: "A notice with its bids, for its publisher (a bidder gets the notice alone)",
      fields: { record_id: field.recordId() },
      reply: exact({
        info: noticeSchema,
        bided: Type.Union([bidSchema, Type.Null()], { description: "the signed bid" }),
        bid: Type.Array(bidSchema),
      }),
    },
    withUser(deps, async (req, user) => {
      const row = await findNotice(db, req.read.record_id())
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
    {
      summary: "Approved enterprises of a type, for a notice's shortlist",
      fields: {
        category_id: noticeFields.category_id,
        key_words: field.text({ max: 60, label: "企业名称", description: "words in the name" }),
        page: field.paging(),
      },
      reply: listOf(exact({ user_id: Type.Integer(), name: Type.String(), logo_image: Type.String() })),
    },
    withUser(deps, async (req, user) => {
      const category = req.read.category_id()
      if (category === null) return fail("请选择类型")
      const keyWords = req.read.key_words()
      const page = req.read.page()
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
  api.post(
    "/index/notice",
    {
      summary: "Recently signed notices, for the glass circle",
      reply: Type.Array(
        exact({ record_id: Type.Integer(), title: Type.String(), createtime: Type.String() }),
      ),
    },
    async () => {
      const rows = (await db.all(
        `SELECT id, title, signed_at FROM biding WHERE status = 1 AND "check" = 1 AND taken_down_at IS NULL
         ORDER BY signed_at DESC, id DESC LIMIT ?`,
        [SIGNED_SHOWN],
      )) as Array<{ id: number; title: string; signed_at: number }>
      return ok(
        rows.map((row) => ({ record_id: row.id, title: row.title, createtime: marketDate(row.signed_at) })),
      )
    },
  )
}

export default routes
