// What the tender screens share: the notice record as the server returns it, the state labels, the
// shortened titles, the two-decimal amounts and the gates on the user's verification.
import { isSuccess } from "@/api/envelope"
import { verificationRefusal } from "@/services/verification-gate"
import type { ScreenContext } from "@/shell/context"

/** A row of the order table. The key `fourvlaue` is spelled so on the wire. */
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

/** A demand notice as the server returns it. */
export interface NoticeRecord {
  id: number | string
  user_id?: number | string
  /** The viewer's own bid on the notice (public detail), or null. */
  my_bid_id?: number | string | null
  title: string
  company: string
  category_id: number | string
  category_text: string
  join_num: number | string
  number: number | string
  createtime: string
  end_time: string
  pay_where: string
  address: string
  lat: number | string
  lon: number | string
  order_info_text: OrderRow[]
  order_images: string[]
  enclosure_one_images: string[]
  enclosure_two_images: string[]
  range_text: RangeInfo
  machining: string
  original: string
  secondary: string
  sku_text: SkuInfo
  status?: number | string
  check?: number | string
  reject_reason?: string
}

/** Category whose notices carry a size range and material sections instead of the shape data. */
export const CATEGORY_BO = 195

export const isBoCategory = (id: unknown): boolean => id !== "" && id != null && Number(id) === CATEGORY_BO

export type Tone = "orange" | "blue" | "red"

export interface StateLabel {
  text: string
  tone: Tone
}

/** The publisher's notice states. */
/** A tender's places and dates, as its lists and details show them. */
export interface TenderFigures {
  join_num: number | string
  number: number | string
  createtime: string
  end_time: string
}

export const NOTICE_STATES: Record<number, StateLabel> = {
  0: { text: "待签约", tone: "orange" },
  1: { text: "已签约", tone: "blue" },
  2: { text: "已超时", tone: "red" },
}

/** A bid's states as its bidder sees them. */
export const BID_STATES: Record<number, StateLabel> = {
  0: { text: "待签约", tone: "orange" },
  1: { text: "竞标超时", tone: "red" },
  2: { text: "已签约", tone: "blue" },
  3: { text: "竞标失败", tone: "red" },
}

export const STATE_TABS = ["全部", "待签约", "已签约", "已超时"]

/** A title longer than `max` characters shows its first `max` followed by "....". */
export function shortTitle(title: unknown, max = 15): string {
  const characters = [...String(title ?? "")]
  return characters.length > max ? `${characters.slice(0, max).join("")}....` : characters.join("")
}

/**
 * A non-empty entry read as a decimal number and written with exactly two decimals (12 gives 12.00,
 * 3.456 gives 3.46, rounding half up on the decimal digits as typed). An empty entry stays empty; an
 * entry that is no number is kept as typed, for the server to refuse with its reason.
 */
export function twoDecimals(entry: unknown): string {
  const text = entry == null ? "" : String(entry).trim()
  if (text === "") return ""
  const value = Number(text)
  if (!Number.isFinite(value)) return String(entry)
  // Shifting by the exponent in decimal, not by multiplying, keeps 1.005 from reading as 1.00499….
  const rounded = Number(`${Math.round(Number(`${value}e2`))}e-2`)
  return (Number.isFinite(rounded) ? rounded : value).toFixed(2)
}

/** A list field of a reply: a list of addresses, or "" / nothing for none. */
export function pictureList(value: unknown): string[] {
  if (Array.isArray(value)) return value.filter((url): url is string => typeof url === "string" && url !== "")
  if (typeof value === "string" && value !== "") return value.split(",").filter(Boolean)
  return []
}

/** The user's verification as get_user_info gives it; both empty until the reply has arrived. */
export interface VerificationState {
  group_id: number | string
  check: number | string
}

/** What the gates read of the signed-in user, and the company name a new notice is published under. */
export interface TenderUser extends VerificationState {
  company_name: string
}

/** The stored session token; "" when signed out. */
export function storedToken(ctx: ScreenContext): string {
  const stored = ctx.platform.storage.get<unknown>("token")
  return typeof stored === "string" ? stored : ""
}

/** Asks get_user_info for the user's company and verification; a refused or failed reply keeps what `user` holds. */
export function loadTenderUser(ctx: ScreenContext, user: TenderUser): void {
  ctx.$api.post(ctx.globals.apiUrls.get_user_info, {}).then(
    (reply) => {
      const info = reply.data.data
      if (!isSuccess(reply.data) || !info || typeof info !== "object") return
      user.company_name = String(info.company_name ?? "")
      user.group_id = info.group_id ?? ""
      user.check = info.check ?? ""
    },
    () => {},
  )
}

export type Gate =
  | { kind: "sign-in" }
  | { kind: "identity" }
  | { kind: "refused"; message: string }
  | { kind: "personal" }
  | { kind: "open" }

/**
 * The gates of publishing and joining, in their order: signed in, verified at all, the review state
 * (an empty `check` counts as under review), and for joining an enterprise verification.
 */
export function tenderGate(signedIn: boolean, user: VerificationState, joining: boolean): Gate {
  if (!signedIn) return { kind: "sign-in" }
  if (String(user.group_id) === "1") return { kind: "identity" }
  const refusal = verificationRefusal(Number(user.group_id), Number(user.check === "" ? 0 : user.check))
  if (refusal) return { kind: "refused", message: refusal }
  if (joining && String(user.group_id) === "2") return { kind: "personal" }
  return { kind: "open" }
}
