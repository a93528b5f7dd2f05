// Bids on demand notices: joining (the race for the last place), offers, withdrawing and deleting a
// bid, the bidder's own list and detail, and the publisher signing the contract with one bidder.
//
// Every write that depends on a notice's places or state, or on a bid's, reads what it depends on inside
// one transaction (SQLite takes the write lock before anything is read; PostgreSQL runs it serializable
// and tries it again when another got in between) and is itself conditional, so any number of servers
// on one database can never overfill a notice, sign it twice, sign a withdrawn bid or count one offer
// as the first twice.
import type { RouteModule } from "../app.ts"
import { withUser } from "../auth.ts"
import { type Database, named, type Queryable } from "../data/index.ts"
import { splitList } from "../enterprise-info.ts"
import { type Envelope, fail, ok } from "../envelope.ts"
import { FieldError, paging, recordId, text, textList } from "../fields.ts"
import type { FormFields } from "../form.ts"
import { isOwnPicture } from "../pictures.ts"
import type { UserRow } from "../users.ts"
import { limitedWrite } from "../write-limits.ts"
import { sendAddressedNotice } from "./chat-notices.ts"
import {
  BID_LOST,
  BID_SIGNED,
  BID_TIMED_OUT,
  BID_WAITING,
  type BidingRow,
  type BidRow,
  bidState,
  findNotice,
  joinRefusal,
  MAX_PICTURES,
  marketDate,
  marketDateTime,
  NOTICE_SIGNED,
  NOTICE_TIMED_OUT,
  noticeState,
  offerOf,
  stateTab,
} from "./tender.ts"

/** The largest offer taken, in fen: ten thousand million yuan. */
const MAX_OFFER_FEN = 1_000_000_000_000
const OFFER_PATTERN = /^(\d{1,13})(?:\.(\d{1,2}))?$/

/** An offer in yuan with at most two decimals, as fen; throws a FieldError for anything else. */
export function readOffer(fields: FormFields): number {
  const raw = text(fields, "offer", { max: 32, label: "报价" })
  if (raw === "") throw new FieldError("请填写报价")
  const match = OFFER_PATTERN.exec(raw)
  if (!match) throw new FieldError("报价须为正数，最多两位小数")
  const fen = Number(match[1]) * 100 + Number((match[2] ?? "").padEnd(2, "0"))
  if (fen <= 0) throw new FieldError("报价须大于0")
  if (fen > MAX_OFFER_FEN) throw new FieldError("报价金额过大")
  return fen
}

const yuan = (fen: number) => (fen / 100).toFixed(2)

function notify(
  db: Queryable,
  userId: number,
  now: number,
  title: string,
  content: string,
  topic?: string,
): Promise<void> {
  return sendAddressedNotice(db, userId, { title, content, createtime: marketDateTime(now), topic })
}

/**
 * What a bidder's bid tells the publisher (joined, offered, changed the offer) is one topic, through
 * withdrawals and joining again: each notice replaces the last, so the publisher reads the latest once.
 */
const bidTopic = (noticeId: number, bidderId: number) => `bid:${noticeId}:${bidderId}`

/** The caller's own bid, unless they deleted it from their list. */
async function ownBid(db: Queryable, bidId: number, userId: number): Promise<BidRow | undefined> {
  const bid = await db.get<BidRow>("SELECT * FROM bid WHERE id = ?", [bidId])
  return bid && bid.user_id === userId && bid.hidden === 0 ? bid : undefined
}

/** Joins the notice for an approved enterprise; exactly one of two racing joins wins the last place. */
export async function joinBiding(
  db: Database,
  user: UserRow,
  noticeId: number,
  now: number,
): Promise<Envelope> {
  const refusal = joinRefusal(user)
  if (refusal) return fail(refusal)
  return db.transaction(async (tx): Promise<Envelope> => {
    const row = await findNotice(tx, noticeId)
    if (row?.check !== 1 || row.taken_down_at !== null) return fail("招标信息不存在")
    if (row.user_id === user.id) return fail("不能报名自己发布的招标")
    if (await tx.get("SELECT 1 AS joined FROM bid WHERE biding_id = ? AND user_id = ?", [row.id, user.id]))
      return fail("您已报名该招标")
    const state = noticeState(row, now)
    if (state === NOTICE_SIGNED) return fail("该招标已签约，报名已结束")
    if (state === NOTICE_TIMED_OUT) return fail("该招标已截止，报名已结束")
    const shortlisted = (
      await tx.all<{ user_id: number }>("SELECT user_id FROM biding_invite WHERE biding_id = ?", [row.id])
    ).map((invite) => invite.user_id)
    if (shortlisted.length && !shortlisted.includes(user.id)) return fail("该招标仅限入围企业报名")
    const taken = await tx.run(
      `UPDATE biding SET join_num = join_num + 1
           WHERE id = ? AND "check" = 1 AND status = 0 AND deadline_at > ? AND join_num < number`,
      [row.id, now],
    )
    if (taken.changes !== 1) return fail("报名名额已满")
    const company = user.company_name || user.username
    const bid = (await tx.get<{ id: number }>(
      "INSERT INTO bid (biding_id, user_id, company, created_at) VALUES (?, ?, ?, ?) RETURNING id",
      [row.id, user.id, company, now],
    )) as { id: number }
    await notify(
      tx,
      row.user_id,
      now,
      "新的报名",
      `${company}报名了您发布的招标「${row.title}」（已报名${row.join_num + 1}/${row.number}家）。`,
      bidTopic(row.id, user.id),
    )
    return ok({ id: bid.id }, "报名成功")
  })
}

/** Why a bid can no longer change (null while the notice is open and the bid awaits signing). */
function closedBecause(bid: BidRow, notice: BidingRow, now: number, action: string): string | null {
  const state = bidState(bid, notice, now)
  if (state === BID_SIGNED) return `该报名已签约，无法${action}`
  if (state === BID_LOST) return `该招标已与其他企业签约，无法${action}`
  if (state === BID_TIMED_OUT) return `该招标已截止，无法${action}`
  return null
}

const BIDDER_FILTERS: Record<number, string> = {
  0: "",
  1: "AND b.status = 0 AND n.status = 0 AND n.deadline_at > @now",
  2: "AND b.status = 2",
  3: "AND b.status = 0 AND n.status = 0 AND n.deadline_at <= @now",
}

type BidWithNotice = BidRow & { n: BidingRow }

async function bidWithNotice(db: Database, bid: BidRow): Promise<BidWithNotice> {
  return { ...bid, n: (await findNotice(db, bid.biding_id))! }
}

/** A bid as the bidder's list shows it: the notice's title, places and dates, and the bid's state. */
function bidEntry(bid: BidRow, n: BidingRow, now: number) {
  return {
    id: bid.id,
    title: n.title,
    status: bidState(bid, n, now),
    join_num: n.join_num,
    number: n.number,
    createtime: marketDate(n.published_at ?? n.created_at),
    end_time: n.end_time,
  }
}

const routes: RouteModule = (api, deps) => {
  const { db } = deps

  api.post(
    "/biding/join_biding",
    withUser(deps, async (req, user) =>
      limitedWrite(deps, user.id, "bid", () => joinBiding(db, user, recordId(req.fields), deps.now())),
    ),
  )

  api.post(
    "/biding/up_offer",
    withUser(deps, async (req, user) => {
      const bid = await ownBid(db, recordId(req.fields), user.id)
      if (!bid) return fail("报名记录不存在")
      const now = deps.now()
      const closed = closedBecause(bid, (await findNotice(db, bid.biding_id))!, now, "修改报价")
      if (closed) return fail(closed)
      const images = textList(req.fields, "images", { max: 500, label: "报价照片" })
      if (!images.length) return fail("请上传单价照片")
      if (images.length > MAX_PICTURES) return fail(`报价照片最多${MAX_PICTURES}张`)
      if (!images.every((url) => isOwnPicture(deps.config, url))) return fail("报价照片地址错误，请重新上传")
      const fen = readOffer(req.fields)
      return limitedWrite(deps, user.id, "offer", async (tx): Promise<Envelope> => {
        // The offer this one replaces is read here, with the write: of two offers sent at once, one
        // is the first and the other changes it.
        const before = await tx.get<{ offer_fen: number | null }>("SELECT offer_fen FROM bid WHERE id = ?", [
          bid.id,
        ])
        const changed = await tx.run(
          `UPDATE bid SET offer_fen = ?, images = ?, offered_at = ? WHERE id = ? AND status = 0
               AND EXISTS (SELECT 1 FROM biding n WHERE n.id = bid.biding_id AND n.status = 0 AND n.deadline_at > ?)`,
          [fen, images.join(","), now, bid.id, now],
        )
        if (changed.changes !== 1) return fail("该招标已结束，无法修改报价")
        const notice = (await findNotice(tx, bid.biding_id))!
        const previous = before?.offer_fen ?? null
        const first = previous === null
        await notify(
          tx,
          notice.user_id,
          now,
          first ? "收到报价" : "报价已修改",
          first
            ? `${bid.company}对您发布的招标「${notice.title}」报价${yuan(fen)}元。`
            : `${bid.company}将招标「${notice.title}」的报价由${yuan(previous)}元修改为${yuan(fen)}元。`,
          bidTopic(notice.id, user.id),
        )
        return ok(null, "报价成功")
      })
    }),
  )

  // Withdrawing frees the place; the enterprise may join again while places remain.
  api.post(
    "/biding/give_up",
    withUser(deps, async (req, user) => {
      const bid = await ownBid(db, recordId(req.fields), user.id)
      if (!bid) return fail("报名记录不存在")
      const now = deps.now()
      if (bidState(bid, (await findNotice(db, bid.biding_id))!, now) !== BID_WAITING)
        return fail("只有待签约的报名可以取消")
      return limitedWrite(deps, user.id, "bid", async (tx): Promise<Envelope> => {
        const freed = await tx.run(
          `UPDATE biding SET join_num = join_num - 1
               WHERE id = ? AND status = 0 AND deadline_at > ? AND join_num > 0`,
          [bid.biding_id, now],
        )
        const removed = await tx.run("DELETE FROM bid WHERE id = ? AND status = 0", [bid.id])
        // Thrown, not returned: the place freed above goes back with the rollback.
        if (freed.changes !== 1 || removed.changes !== 1) throw new FieldError("该招标已结束，无法取消报名")
        return ok(null, "已取消报名")
      })
    }),
  )

  // A finished bid leaves the bidder's list; the publisher's record of it stays.
  api.post(
    "/biding/del_bid_log",
    withUser(deps, async (req, user) => {
      const bid = await ownBid(db, recordId(req.fields), user.id)
      if (!bid) return fail("报名记录不存在")
      if (bidState(bid, (await findNotice(db, bid.biding_id))!, deps.now()) === BID_WAITING)
        return fail("待签约的报名不能删除，请先取消报名")
      await db.run("UPDATE bid SET hidden = 1 WHERE id = ?", [bid.id])
      return ok(null, "删除成功")
    }),
  )

  api.post(
    "/biding/my_bid",
    withUser(deps, async (req, user) => {
      const tab = stateTab(req.fields)
      const page = paging(req.fields)
      if (page.beyond) return ok({ list: [] })
      const now = deps.now()
      const rows = (await db.all(
        ...named(
          `SELECT b.* FROM bid b JOIN biding n ON n.id = b.biding_id
           WHERE b.user_id = @user AND b.hidden = 0 ${BIDDER_FILTERS[tab]}
           ORDER BY b.created_at DESC, b.id DESC LIMIT @limit OFFSET @offset`,
          { user: user.id, now, limit: page.limit, offset: page.offset },
        ),
      )) as BidRow[]
      const list = await Promise.all(
        rows.map(async (row) => {
          const { n, ...bid } = await bidWithNotice(db, row)
          return bidEntry(bid, n, now)
        }),
      )
      return ok({ list })
    }),
  )

  api.post(
    "/biding/bid_detail",
    withUser(deps, async (req, user) => {
      const own = await ownBid(db, recordId(req.fields), user.id)
      if (!own) return fail("报名记录不存在")
      const { n, ...bid } = await bidWithNotice(db, own)
      return ok({
        ...bidEntry(bid, n, deps.now()),
        biding_id: n.id,
        biding_user_id: n.user_id,
        offer: offerOf(bid.offer_fen),
        images: splitList(bid.images),
      })
    }),
  )

  // One contract per notice, by its publisher, while it is open, with a bidder that has offered.
  api.post(
    "/biding/contract",
    withUser(deps, async (req, user) => {
      const notice = await findNotice(db, recordId(req.fields))
      if (!notice || notice.user_id !== user.id) return fail("招标信息不存在")
      const now = deps.now()
      const state = noticeState(notice, now)
      if (state === NOTICE_SIGNED) return fail("该招标已签约，不能重复签约")
      if (state === NOTICE_TIMED_OUT) return fail("该招标已超时，无法签约")
      if (notice.check !== 1) return fail("该招标尚未通过审核")
      const bidId = recordId(req.fields, "bid_id")
      return db.transaction(async (tx): Promise<Envelope> => {
        // The bid is read with the signing: one withdrawn (or changed) meanwhile is never signed.
        const bid = await tx.get<BidRow>("SELECT * FROM bid WHERE id = ? AND biding_id = ?", [
          bidId,
          notice.id,
        ])
        if (!bid) return fail("报名记录不存在")
        if (bid.offer_fen === null) return fail("该企业尚未报价，无法签约")
        const signed = await tx.run(
          "UPDATE biding SET status = 1, signed_at = ? WHERE id = ? AND status = 0 AND deadline_at > ?",
          [now, notice.id, now],
        )
        if (signed.changes !== 1) return fail("该招标已签约，不能重复签约")
        await tx.run("UPDATE bid SET status = ? WHERE id = ?", [BID_SIGNED, bid.id])
        await tx.run("UPDATE bid SET status = ? WHERE biding_id = ? AND id <> ?", [
          BID_LOST,
          notice.id,
          bid.id,
        ])
        const bidders = (await tx.all("SELECT id, user_id FROM bid WHERE biding_id = ? ORDER BY id", [
          notice.id,
        ])) as Array<{
          id: number
          user_id: number
        }>
        for (const bidder of bidders) {
          if (bidder.id === bid.id)
            await notify(
              tx,
              bidder.user_id,
              now,
              "签约成功",
              `${notice.company}已与贵公司签约招标「${notice.title}」，签约报价${yuan(bid.offer_fen!)}元。`,
            )
          else
            await notify(
              tx,
              bidder.user_id,
              now,
              "竞标结果",
              `招标「${notice.title}」已与其他企业签约，贵公司本次竞标未中标。`,
            )
        }
        return ok(null, "签约成功")
      })
    }),
  )
}

export default routes
