// The review decisions of the back office, shared by the console and the command line (review.ts):
// each decision is taken in one transaction that first checks the item still waits, so of two
// operators deciding the same item at once one wins and the other is told who did. The owner learns
// the outcome as a system notice with the reason, written in the same transaction.
import { userInfo } from "node:os"
import { type Actor, audit } from "../admin/audit.ts"
import type { Database as Data, Queryable } from "../data/index.ts"
import { decide } from "../enterprise-info.ts"
import { cleanText } from "../fields.ts"
import { marketDateTime } from "../routes/tender.ts"

export const REVIEW_KINDS = ["personal", "enterprise", "revision", "notice", "feedback"] as const
export type ReviewKind = (typeof REVIEW_KINDS)[number]

export const REVIEW_KIND_TEXT: Record<ReviewKind, string> = {
  personal: "个人认证",
  enterprise: "企业认证",
  revision: "资料修改",
  notice: "需求公告",
  feedback: "意见反馈",
}

/** Reasons an operator picks from (or types another). */
export const REJECT_REASONS: Record<"verification" | "notice" | "takedown" | "block", string[]> = {
  verification: [
    "照片不清晰，请重新上传",
    "名称与证照信息不一致",
    "联系电话无法接通",
    "地址与实际经营地址不符",
    "资料不完整，请补充后重新提交",
  ],
  notice: [
    "订单信息不完整，请补充订单或订单照片",
    "内容含有联系方式或广告",
    "与平板玻璃行业无关",
    "截止日期或名额填写不合理",
    "重复发布",
  ],
  takedown: ["信息虚假或与实际不符", "含有违规或广告内容", "已成交或已失效", "经用户投诉核实"],
  block: ["发布虚假信息", "骚扰其他用户", "账号存在安全风险", "多次违反平台规则"],
}

export const REASON_MAX = 200

/** Decisions taken with review.ts: the audit log names the command line and the system user. */
export const COMMAND_LINE: Actor = { id: null, name: `命令行（${safeUserName()}）` }

function safeUserName(): string {
  try {
    return userInfo().username
  } catch {
    return "?"
  }
}

/** A reason as kept: cleaned, trimmed, at most 200 characters. */
export function reasonText(value: unknown): string {
  return [...cleanText(typeof value === "string" ? value : "").trim()].slice(0, REASON_MAX).join("")
}

export type Outcome<T = null> = { ok: true; value: T } | { ok: false; status: 404 | 409 | 400; msg: string }

const missing = (msg: string) => ({ ok: false as const, status: 404 as const, msg })
const refused = (msg: string) => ({ ok: false as const, status: 400 as const, msg })
const done = <T>(value: T) => ({ ok: true as const, value })

/** Who took the last decision on a subject, for the operator who came second. */
async function decidedBy(db: Queryable, subjectKind: string, id: number, fallback: string) {
  const row = await db.get<{ operator_name: string; at: number }>(
    `SELECT operator_name, at FROM audit_log WHERE subject_kind = ? AND subject_id = ?
     AND action IN ('approve', 'reject', 'answer', 'take_down', 'put_back') ORDER BY at DESC, id DESC LIMIT 1`,
    [subjectKind, String(id)],
  )
  const by = row ? `已由${row.operator_name}于${marketDateTime(row.at)}处理` : fallback
  return { ok: false as const, status: 409 as const, msg: by }
}

/** A system notice to one user (plain text), as the app lists and counts them. */
export async function noticeToUser(
  db: Queryable,
  userId: number,
  title: string,
  content: string,
  now: number,
): Promise<void> {
  await db.run(
    `INSERT INTO official_notices (title, type, content, content_text, createtime, user_id, published)
     VALUES (?, 1, ?, ?, ?, ?, 1)`,
    [title, content, content, marketDateTime(now), userId],
  )
}

// ---- Verification applications and changes to approved profiles ---------------------------------

interface ProfileRow {
  id: number
  user_id: number | null
  type_data: number
  name: string
  check: number
}

/** The profile fields a change carries, in the order the forms show them. */
export const PROFILE_FIELDS = [
  "name",
  "contact",
  "address",
  "lon",
  "lat",
  "introduction",
  "enterprise_cate",
  "enterprise_type",
  "category_id",
  "website",
  "logo_image",
  "enterprise_images",
  "achievement_images",
  "videos",
  "duty_paragraph",
  "registr_address",
  "open_bank",
  "bank_code",
] as const

export type Decision = { approve: true } | { approve: false; reason: string }

/**
 * The console decides only what waits, so of two operators one wins and the other is told. The
 * command line may also approve what was rejected (`reopen`), to mend a decision taken in error.
 */
export interface Reopen {
  reopen?: boolean
}

/**
 * Approves or rejects what waits on profile `id`: its first application (or a corrected one), or a
 * change to the approved profile. Approving a change makes it the live profile; rejecting it leaves
 * the live profile listed as it was.
 */
export async function decideApplication(
  data: Data,
  id: number,
  decision: Decision,
  actor: Actor,
  now: number,
  { reopen = false }: Reopen = {},
): Promise<Outcome<{ kind: ReviewKind; userId: number | null }>> {
  const reason = decision.approve ? "" : reasonText(decision.reason)
  return data.transaction(async (tx) => {
    const row = await tx.get<ProfileRow>(
      'SELECT id, user_id, type_data, name, "check" FROM enterprise_info WHERE id = ?',
      [id],
    )
    if (!row) return missing("认证申请不存在")
    const revision =
      row.check === 1
        ? await tx.get<Record<string, unknown> & { id: number; check: number }>(
            "SELECT * FROM enterprise_revision WHERE enterprise_id = ?",
            [id],
          )
        : undefined
    const isChange = revision !== undefined && revision.check === 0
    const kind: ReviewKind = isChange ? "revision" : row.type_data === 2 ? "enterprise" : "personal"
    const open = row.check === 0 || (reopen && row.check === 2 && decision.approve)
    if (!isChange && !open) return decidedBy(tx, "application", id, "该申请已处理")
    if (!decision.approve && !reason) return refused("请填写或选择拒绝原因")
    const what = row.type_data === 2 ? "企业认证" : "个人认证"

    // The decision itself is the profile's own (enterprise-info.ts); it joins this transaction.
    await decide(data, id, decision.approve ? { check: 1 } : { check: 2, reason })

    if (row.user_id !== null) {
      const subject = isChange ? `${what}资料修改` : what
      const text = decision.approve
        ? isChange
          ? `您提交的${what}资料修改已审核通过，新资料已生效。`
          : `您提交的${what}信息已审核通过，现在可以发布和参与需求公告了。`
        : `您提交的${subject}未通过审核。原因：${reason}。请在“我的资料”中修改后重新提交。`
      await noticeToUser(
        tx,
        row.user_id,
        `${subject}${decision.approve ? "审核通过" : "未通过审核"}`,
        text,
        now,
      )
    }
    await audit(
      tx,
      actor,
      {
        action: decision.approve ? "approve" : "reject",
        subjectKind: "application",
        subjectId: id,
        summary: `${decision.approve ? "通过" : "拒绝"}${REVIEW_KIND_TEXT[kind]}：${isChange ? String(revision.name) : row.name}`,
        reason,
      },
      now,
    )
    return done({ kind, userId: row.user_id })
  })
}

// ---- Demand notices --------------------------------------------------------------------------------

/**
 * Approves (listed at once, counted as published now) or rejects a notice waiting for review. Only a
 * waiting notice is rejected, so no enterprise that joined a listed one is left stranded. With
 * `reopen`, approving an approved notice changes nothing and answers "unchanged".
 */
export async function decideNotice(
  data: Data,
  id: number,
  decision: Decision,
  actor: Actor,
  now: number,
  { reopen = false }: Reopen = {},
): Promise<Outcome<"decided" | "unchanged">> {
  const reason = decision.approve ? "" : reasonText(decision.reason)
  return data.transaction(async (tx) => {
    const row = await tx.get<{ id: number; user_id: number; title: string; check: number }>(
      'SELECT id, user_id, title, "check" FROM biding WHERE id = ?',
      [id],
    )
    if (!row) return missing("需求公告不存在")
    if (reopen && decision.approve && row.check === 1) return done("unchanged" as const)
    const open = row.check === 0 || (reopen && decision.approve && row.check === 2)
    if (!open) return decidedBy(tx, "notice", id, "该公告已审核")
    if (!decision.approve && !reason) return refused("请填写或选择拒绝原因")
    if (decision.approve) {
      await tx.run(`UPDATE biding SET "check" = 1, reject_reason = '', published_at = ? WHERE id = ?`, [
        now,
        id,
      ])
      await noticeToUser(
        tx,
        row.user_id,
        "需求公告审核通过",
        `您发布的“${row.title}”已通过审核，现已公开显示。`,
        now,
      )
    } else {
      await tx.run(`UPDATE biding SET "check" = 2, reject_reason = ? WHERE id = ?`, [reason, id])
      await noticeToUser(
        tx,
        row.user_id,
        "需求公告未通过审核",
        `您发布的“${row.title}”未通过审核。原因：${reason}`,
        now,
      )
    }
    await audit(
      tx,
      actor,
      {
        action: decision.approve ? "approve" : "reject",
        subjectKind: "notice",
        subjectId: id,
        summary: `${decision.approve ? "通过" : "拒绝"}需求公告：${row.title}`,
        reason,
      },
      now,
    )
    return done("decided" as const)
  })
}

// ---- Feedback ---------------------------------------------------------------------------------------

export const REPLY_MAX = 500

/** Answers a feedback (sent to its author as a system notice) and marks it handled. */
export async function answerFeedback(
  data: Data,
  id: number,
  replyText: string,
  actor: Actor,
  now: number,
): Promise<Outcome> {
  const reply = [...cleanText(replyText).trim()].slice(0, REPLY_MAX + 1)
  if (!reply.length) return refused("请填写回复内容")
  if (reply.length > REPLY_MAX) return refused(`回复最多${REPLY_MAX}字`)
  const answer = reply.join("")
  return data.transaction(async (tx) => {
    const row = await tx.get<{
      id: number
      user_id: number | null
      back_text: string
      handled: number
      created_at: number
    }>("SELECT id, user_id, back_text, handled, created_at FROM feedback WHERE id = ?", [id])
    if (!row) return missing("反馈不存在")
    if (row.handled) return decidedBy(tx, "feedback", id, "该反馈已处理")
    await tx.run("UPDATE feedback SET handled = 1, reply = ?, handled_at = ? WHERE id = ?", [answer, now, id])
    const excerpt =
      [...row.back_text].length > 40 ? `${[...row.back_text].slice(0, 40).join("")}…` : row.back_text
    if (row.user_id !== null) {
      await noticeToUser(
        tx,
        row.user_id,
        "意见反馈回复",
        `您于${marketDateTime(row.created_at)}提交的反馈：“${excerpt}”\n回复：${answer}`,
        now,
      )
    }
    await audit(
      tx,
      actor,
      {
        action: "answer",
        subjectKind: "feedback",
        subjectId: id,
        summary: `回复意见反馈：${excerpt}`,
        after: { reply: answer },
      },
      now,
    )
    return done(null)
  })
}

/** Marks a feedback handled without an answer (the command line's `feedback done`). */
export async function closeFeedback(data: Data, id: number, actor: Actor, now: number): Promise<Outcome> {
  return data.transaction(async (tx) => {
    const row = await tx.get<{ handled: number; back_text: string }>(
      "SELECT handled, back_text FROM feedback WHERE id = ?",
      [id],
    )
    if (!row) return missing("反馈不存在")
    if (row.handled) return decidedBy(tx, "feedback", id, "该反馈已处理")
    await tx.run("UPDATE feedback SET handled = 1, handled_at = ? WHERE id = ?", [now, id])
    await audit(
      tx,
      actor,
      {
        action: "answer",
        subjectKind: "feedback",
        subjectId: id,
        summary: `标记反馈已处理：${[...row.back_text].slice(0, 40).join("")}`,
      },
      now,
    )
    return done(null)
  })
}

// ---- Taking listings down ---------------------------------------------------------------------------

export const LISTING_KINDS = ["notice", "waste"] as const
export type ListingKind = (typeof LISTING_KINDS)[number]

const LISTINGS: Record<ListingKind, { table: string; label: string; name: string }> = {
  notice: { table: "biding", label: "需求公告", name: "title" },
  waste: { table: "waste_offer", label: "废旧利用信息", name: "product" },
}

/**
 * Takes a published notice or waste offer off every public list (`down`), with a reason sent to its
 * owner, or puts it back. The record and its bids stay as they were.
 */
export async function setTakenDown(
  data: Data,
  kind: ListingKind,
  id: number,
  down: boolean,
  reasonSent: string,
  actor: Actor,
  now: number,
): Promise<Outcome> {
  const { table, label, name } = LISTINGS[kind]
  const reason = down ? reasonText(reasonSent) : ""
  if (down && !reason) return refused("请填写或选择下架原因")
  return data.transaction(async (tx) => {
    const row = await tx.get<{
      id: number
      user_id: number | null
      title: string
      taken_down_at: number | null
      check?: number
    }>(
      `SELECT id, user_id, ${name} AS title, taken_down_at${kind === "notice" ? ', "check"' : ""} FROM ${table} WHERE id = ?`,
      [id],
    )
    if (!row) return missing(`${label}不存在`)
    if (kind === "notice" && row.check !== 1) return refused("只有已通过审核的公告可以下架或恢复")
    if ((row.taken_down_at !== null) === down) {
      return decidedBy(tx, kind, id, down ? "该信息已下架" : "该信息未下架")
    }
    await tx.run(`UPDATE ${table} SET taken_down_at = ?, taken_down_reason = ? WHERE id = ?`, [
      down ? now : null,
      reason,
      id,
    ])
    if (row.user_id !== null) {
      await noticeToUser(
        tx,
        row.user_id,
        down ? `${label}已下架` : `${label}已恢复显示`,
        down
          ? `您发布的“${row.title}”已被下架，其他用户将看不到它。原因：${reason}`
          : `您发布的“${row.title}”已恢复显示。`,
        now,
      )
    }
    await audit(
      tx,
      actor,
      {
        action: down ? "take_down" : "put_back",
        subjectKind: kind,
        subjectId: id,
        summary: `${down ? "下架" : "恢复"}${label}：${row.title}`,
        reason,
      },
      now,
    )
    return done(null)
  })
}
