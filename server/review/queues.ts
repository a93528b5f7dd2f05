// What waits for review, oldest first, and everything a user sent with each item: the console's
// queues and the command line's lists read the same.
import type { Queryable } from "../data/index.ts"
import { PROFILE_FIELDS, type ReviewKind } from "./decisions.ts"

export interface QueueEntry {
  id: number
  title: string
  /** The sender: phone and nickname of the owner. */
  mobile: string
  username: string
  /** When it was sent, in ms (notices, feedback) or as the ISO text profiles keep. */
  sent_at: number | string
}

const QUEUE_SQL: Record<ReviewKind, string> = {
  personal: `SELECT e.id, e.name AS title, u.mobile, u.username, e.updated_at AS sent_at FROM enterprise_info e
    JOIN users u ON u.id = e.user_id WHERE e.type_data = 1 AND e."check" = 0 ORDER BY e.updated_at, e.id`,
  enterprise: `SELECT e.id, e.name AS title, u.mobile, u.username, e.updated_at AS sent_at FROM enterprise_info e
    JOIN users u ON u.id = e.user_id WHERE e.type_data = 2 AND e."check" = 0 ORDER BY e.updated_at, e.id`,
  revision: `SELECT e.id, r.name AS title, u.mobile, u.username, r.updated_at AS sent_at FROM enterprise_revision r
    JOIN enterprise_info e ON e.id = r.enterprise_id JOIN users u ON u.id = e.user_id
    WHERE r."check" = 0 AND e."check" = 1 ORDER BY r.updated_at, e.id`,
  notice: `SELECT b.id, b.title, u.mobile, u.username, b.created_at AS sent_at FROM biding b
    JOIN users u ON u.id = b.user_id WHERE b."check" = 0 ORDER BY b.created_at, b.id`,
  feedback: `SELECT f.id, f.back_text AS title, COALESCE(u.mobile, '') AS mobile, COALESCE(u.username, '') AS username,
    f.created_at AS sent_at FROM feedback f LEFT JOIN users u ON u.id = f.user_id WHERE f.handled = 0
    ORDER BY f.created_at, f.id`,
}

/** The queue of one kind, oldest first. */
export async function queue(db: Queryable, kind: ReviewKind, limit = 200): Promise<QueueEntry[]> {
  return db.all<QueueEntry>(`${QUEUE_SQL[kind]} LIMIT ?`, [limit])
}

/** How many items wait in each queue. */
export async function queueCounts(db: Queryable): Promise<Record<ReviewKind, number>> {
  const counts = {} as Record<ReviewKind, number>
  for (const kind of Object.keys(QUEUE_SQL) as ReviewKind[]) {
    const row = await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM (${QUEUE_SQL[kind]}) q`)
    counts[kind] = row?.n ?? 0
  }
  return counts
}

type Profile = Record<(typeof PROFILE_FIELDS)[number], unknown>

async function namesOf(db: Queryable, profile: Record<string, unknown>) {
  const type = await db.get<{ name: string }>("SELECT name FROM category WHERE id = ?", [
    Number(profile.enterprise_cate ?? 0),
  ])
  const category = await db.get<{ name: string }>("SELECT name FROM category WHERE id = ?", [
    Number(profile.enterprise_type ?? 0),
  ])
  const ids = String(profile.category_id ?? "")
    .split(",")
    .map((part) => Number(part.trim()))
    .filter((n) => Number.isInteger(n) && n > 0)
  const products = ids.length
    ? await db.all<{ id: number; name: string }>(
        `SELECT id, name FROM product_cate WHERE id IN (${ids.map(() => "?").join(",")})`,
        ids,
      )
    : []
  const byId = new Map(products.map((row) => [row.id, row.name]))
  return {
    type_text: type?.name ?? "",
    category_text: category?.name ?? "",
    product_text: ids.flatMap((id) => (byId.has(id) ? [byId.get(id)!] : [])),
  }
}

function profileOf(row: Record<string, unknown>): Profile {
  return Object.fromEntries(PROFILE_FIELDS.map((name) => [name, row[name] ?? ""])) as Profile
}

export interface ApplicationDetail {
  id: number
  kind: ReviewKind
  type_data: number
  check: number
  reject_reason: string
  owner: { id: number | null; mobile: string; username: string; blocked: boolean }
  sent_at: string
  /** What the user sent (for a change: the change). */
  profile: Profile & Awaited<ReturnType<typeof namesOf>>
  /** For a change to an approved profile: the live profile, and the fields the change alters. */
  live?: Profile & Awaited<ReturnType<typeof namesOf>>
  changed?: string[]
  revision_check?: number
  revision_reason?: string
}

export async function applicationDetail(db: Queryable, id: number): Promise<ApplicationDetail | null> {
  const row = await db.get<Record<string, unknown>>("SELECT * FROM enterprise_info WHERE id = ?", [id])
  if (!row) return null
  const owner = row.user_id
    ? await db.get<{ id: number; mobile: string; username: string; blocked_at: number | null }>(
        "SELECT id, mobile, username, blocked_at FROM users WHERE id = ?",
        [row.user_id as number],
      )
    : undefined
  const revision =
    row.check === 1
      ? await db.get<Record<string, unknown>>("SELECT * FROM enterprise_revision WHERE enterprise_id = ?", [
          id,
        ])
      : undefined
  const base = {
    id,
    type_data: Number(row.type_data),
    check: Number(row.check),
    reject_reason: String(row.reject_reason ?? ""),
    owner: {
      id: owner?.id ?? null,
      mobile: owner?.mobile ?? "",
      username: owner?.username ?? "",
      blocked: owner?.blocked_at != null,
    },
  }
  const live = { ...profileOf(row), ...(await namesOf(db, row)) }
  if (!revision) {
    return {
      ...base,
      kind: base.type_data === 2 ? "enterprise" : "personal",
      sent_at: String(row.updated_at),
      profile: live,
    }
  }
  const change = { ...profileOf(revision), ...(await namesOf(db, revision)) }
  const changed = PROFILE_FIELDS.filter((name) => String(change[name] ?? "") !== String(live[name] ?? ""))
  return {
    ...base,
    kind: "revision",
    sent_at: String(revision.updated_at),
    profile: change,
    live,
    changed,
    revision_check: Number(revision.check),
    revision_reason: String(revision.reject_reason ?? ""),
  }
}

export async function noticeDetail(db: Queryable, id: number) {
  const row = await db.get<Record<string, unknown>>(
    `SELECT b.*, c.name AS category_text, u.mobile, u.username FROM biding b
     LEFT JOIN category c ON c.id = b.category_id LEFT JOIN users u ON u.id = b.user_id WHERE b.id = ?`,
    [id],
  )
  if (!row) return null
  const invited = await db.all<{ user_id: number; name: string }>(
    `SELECT i.user_id, COALESCE(e.name, u.company_name, '') AS name FROM biding_invite i
     JOIN users u ON u.id = i.user_id LEFT JOIN enterprise_info e ON e.user_id = i.user_id WHERE i.biding_id = ?`,
    [id],
  )
  const bids = await db.all<{ id: number; company: string; offer_fen: number | null; status: number }>(
    "SELECT id, company, offer_fen, status FROM bid WHERE biding_id = ? ORDER BY created_at, id",
    [id],
  )
  return { ...row, invited, bids }
}

export async function feedbackDetail(db: Queryable, id: number) {
  return db.get<Record<string, unknown>>(
    `SELECT f.*, COALESCE(u.mobile, '') AS mobile, COALESCE(u.username, '') AS username FROM feedback f
     LEFT JOIN users u ON u.id = f.user_id WHERE f.id = ?`,
    [id],
  )
}
