import type { Database, Queryable, SqlValue } from "./data/index.ts"
import { tidyText } from "./fields.ts"

/** A row of `enterprise_info`. */
export interface EnterpriseRow {
  id: number
  user_id: number | null
  type_data: 1 | 2
  name: string
  contact: string
  address: string
  lon: number | null
  lat: number | null
  introduction: string
  enterprise_cate: number | null
  enterprise_type: number | null
  category_id: string
  website: string
  logo_image: string
  enterprise_images: string
  achievement_images: string
  videos: string
  duty_paragraph: string
  registr_address: string
  open_bank: string
  bank_code: string
  top_switch: number
  check: 0 | 1 | 2
  reject_reason: string
  created_at: string
  updated_at: string
  checked_at: string | null
}

export const INVOICE_FIELDS = ["duty_paragraph", "registr_address", "open_bank", "bank_code"] as const

export function splitList(text: string | null | undefined): string[] {
  return String(text ?? "")
    .split(",")
    .map((part) => part.trim())
    .filter(Boolean)
}

/** Names of the product categories `ids` (in the order given), skipping unknown ids. */
export async function productNames(db: Queryable, ids: string): Promise<string[]> {
  const wanted = splitList(ids).map(Number).filter(Number.isInteger)
  if (!wanted.length) return []
  const rows = (await db.all(
    `SELECT id, name FROM product_cate WHERE id IN (${wanted.map(() => "?").join(",")})`,
    [...wanted],
  )) as Array<{ id: number; name: string }>
  const byId = new Map(rows.map((row) => [row.id, row.name]))
  return wanted.flatMap((id) => (byId.has(id) ? [byId.get(id)!] : []))
}

export async function categoryName(db: Queryable, id: number | null): Promise<string> {
  if (id === null) return ""
  const row = (await db.get("SELECT name FROM category WHERE id = ?", [id])) as { name: string } | undefined
  return row?.name ?? ""
}

/**
 * The `EnterpriseInfo` record of a row, with the display fields `category_text` and `product_arr`.
 * Invoice details are an owner's business: left empty unless `withInvoice`.
 */
export async function toEnterpriseInfo(db: Queryable, row: EnterpriseRow, { withInvoice = false } = {}) {
  return {
    id: row.id,
    user_id: row.user_id,
    type_data: row.type_data,
    name: row.name,
    contact: row.contact,
    address: row.address,
    lon: row.lon ?? "",
    lat: row.lat ?? "",
    introduction: row.introduction,
    enterprise_cate: row.enterprise_cate ?? "",
    enterprise_type: row.enterprise_type ?? "",
    category_id: row.category_id,
    website: row.website,
    logo_image: row.logo_image,
    enterprise_images: splitList(row.enterprise_images),
    achievement_images: splitList(row.achievement_images),
    videos: row.videos,
    duty_paragraph: withInvoice ? row.duty_paragraph : "",
    registr_address: withInvoice ? row.registr_address : "",
    open_bank: withInvoice ? row.open_bank : "",
    bank_code: withInvoice ? row.bank_code : "",
    top_switch: row.top_switch,
    check: row.check,
    reject_reason: row.reject_reason,
    category_text: await categoryName(db, row.enterprise_cate),
    product_arr: await productNames(db, row.category_id),
  }
}

export async function findByUser(db: Queryable, userId: number): Promise<EnterpriseRow | undefined> {
  return (await db.get("SELECT * FROM enterprise_info WHERE user_id = ?", [userId])) as
    | EnterpriseRow
    | undefined
}

export async function findById(db: Queryable, id: number): Promise<EnterpriseRow | undefined> {
  return (await db.get("SELECT * FROM enterprise_info WHERE id = ?", [id])) as EnterpriseRow | undefined
}

/** A waiting or rejected change to an approved profile. */
export interface RevisionRow extends NewApplicationFields {
  id: number
  enterprise_id: number
  check: 0 | 2
  reject_reason: string
  updated_at: string
}

/** The fields an application or a change carries (all but the kind, which never changes). */
type NewApplicationFields = Omit<NewApplication, "type_data">

export async function findRevision(db: Queryable, enterpriseId: number): Promise<RevisionRow | undefined> {
  return (await db.get("SELECT * FROM enterprise_revision WHERE enterprise_id = ?", [enterpriseId])) as
    | RevisionRow
    | undefined
}

/**
 * The profile as its owner sees it on the forms: a change waiting for review (or rejected, with its
 * reason) in place of the live profile, so the owner sees what they sent and its state.
 */
export async function ownersView(db: Queryable, row: EnterpriseRow): Promise<EnterpriseRow> {
  const revision = await findRevision(db, row.id)
  if (!revision) return row
  const { id: _id, enterprise_id: _enterprise, updated_at, ...fields } = revision
  return { ...row, ...fields, updated_at }
}

async function replaceProducts(db: Queryable, enterpriseId: number, categoryIds: string): Promise<void> {
  await db.run("DELETE FROM enterprise_product WHERE enterprise_id = ?", [enterpriseId])
  const insert = (...params: SqlValue[]) =>
    db.run(
      "INSERT INTO enterprise_product (enterprise_id, product_cate_id) VALUES (?, ?) ON CONFLICT DO NOTHING",
      params,
    )
  for (const cate of splitList(categoryIds)) await insert(enterpriseId, Number(cate))
}

/** Mirrors an application's state into its owner's verification fields (group 2 personal, 3 enterprise). */
async function syncOwner(
  db: Queryable,
  row: Pick<EnterpriseRow, "user_id" | "type_data" | "check" | "name">,
): Promise<void> {
  if (row.user_id === null) return
  await db.run('UPDATE users SET group_id = ?, "check" = ?, company_name = ? WHERE id = ?', [
    row.type_data === 2 ? 3 : 2,
    row.check,
    row.name,
    row.user_id,
  ])
}

export type Decision = { check: 1 } | { check: 2; reason?: string }

/**
 * Approves or rejects an application; false when there is no such application. For an approved
 * profile with a waiting change, the decision is on the change: approving makes it the live profile,
 * rejecting leaves the live profile as it was and keeps the change with the reason for its owner.
 * One transaction: the write lock (SQLite) or a serializable snapshot (PostgreSQL) before it reads,
 * so several reviewers and the servers can decide at once.
 */
export function decide(db: Database, id: number, decision: Decision): Promise<boolean> {
  return db.transaction(async (tx) => {
    const row = await findById(tx, id)
    if (!row) return false
    const reason = decision.check === 2 ? [...tidyText(decision.reason ?? "")].slice(0, 200).join("") : ""
    const revision = row.check === 1 ? await findRevision(tx, id) : undefined
    const now = new Date().toISOString()
    if (revision && revision.check === 0) {
      if (decision.check === 2) {
        await tx.run('UPDATE enterprise_revision SET "check" = 2, reject_reason = ? WHERE id = ?', [
          reason,
          revision.id,
        ])
        return true
      }
      const {
        id: _id,
        enterprise_id: _enterprise,
        check: _check,
        reject_reason: _reason,
        updated_at: _at,
        ...fields
      } = revision
      const columns = Object.keys(fields) as Array<keyof NewApplicationFields>
      await tx.run(
        `UPDATE enterprise_info SET ${columns.map((name) => `${name} = ?`).join(", ")}, updated_at = ?, checked_at = ?
         WHERE id = ?`,
        [...columns.map((name) => fields[name]), now, now, id],
      )
      await tx.run("DELETE FROM enterprise_revision WHERE id = ?", [revision.id])
      await replaceProducts(tx, id, fields.category_id)
      await syncOwner(tx, (await findById(tx, id))!)
      return true
    }
    await tx.run('UPDATE enterprise_info SET "check" = ?, reject_reason = ?, checked_at = ? WHERE id = ?', [
      decision.check,
      reason,
      now,
      id,
    ])
    await syncOwner(tx, { ...row, check: decision.check })
    return true
  })
}

export interface NewApplication {
  type_data: 1 | 2
  name: string
  contact: string
  address: string
  lon: number | null
  lat: number | null
  introduction: string
  enterprise_cate: number
  enterprise_type: number
  category_id: string
  website: string
  logo_image: string
  enterprise_images: string
  achievement_images: string
  videos: string
  duty_paragraph: string
  registr_address: string
  open_bank: string
  bank_code: string
}

/**
 * Creates or replaces the user's application; it goes back to review unless `approve`. A change to an
 * approved profile of the same kind waits as a revision instead: the live profile stays listed and its
 * owner verified until the change is approved. The row returned is what the owner now sees.
 */
export function submitApplication(
  db: Database,
  userId: number,
  fields: NewApplication,
  approve: boolean,
): Promise<EnterpriseRow> {
  // Read, then written, in one transaction: a reviewer deciding meanwhile waits (or this one is tried again).
  return db.transaction(async (tx) => {
    const check = approve ? 1 : 0
    const now = new Date().toISOString()
    const existing = await findByUser(tx, userId)
    if (existing && existing.check === 1 && existing.type_data === fields.type_data && !approve) {
      const { type_data: _kind, ...changes } = fields
      const names = Object.keys(changes) as Array<keyof NewApplicationFields>
      await tx.run(
        `INSERT INTO enterprise_revision (enterprise_id, ${names.join(", ")}, "check", reject_reason, updated_at)
         VALUES (?, ${names.map(() => "?").join(", ")}, 0, '', ?)
         ON CONFLICT (enterprise_id) DO UPDATE SET ${names.map((name) => `${name} = excluded.${name}`).join(", ")},
         "check" = 0, reject_reason = '', updated_at = excluded.updated_at`,
        [existing.id, ...names.map((name) => changes[name]), now],
      )
      return ownersView(tx, existing)
    }
    const columns = Object.keys(fields) as Array<keyof NewApplication>
    const values = columns.map((name) => fields[name])
    const checkedAt = check === 1 ? now : null
    let id: number
    if (existing) {
      await tx.run("DELETE FROM enterprise_revision WHERE enterprise_id = ?", [existing.id])
      await tx.run(
        `UPDATE enterprise_info SET ${columns.map((name) => `${name} = ?`).join(", ")},
         "check" = ?, reject_reason = '', updated_at = ?, checked_at = ?
         WHERE id = ?`,
        [...values, check, now, checkedAt, existing.id],
      )
      id = existing.id
    } else {
      const row = await tx.get<{ id: number }>(
        `INSERT INTO enterprise_info (user_id, ${columns.join(", ")}, "check", checked_at)
         VALUES (?, ${columns.map(() => "?").join(", ")}, ?, ?) RETURNING id`,
        [userId, ...values, check, checkedAt],
      )
      id = (row as { id: number }).id
    }
    await replaceProducts(tx, id, fields.category_id)
    const row = (await findById(tx, id))!
    await syncOwner(tx, row)
    return row
  })
}

export interface ApplicationSummary {
  id: number
  user_id: number | null
  mobile: string | null
  type_data: number
  name: string
  check: number
  updated_at: string
  /** Set for a change to an approved profile: the change's state (0 waiting, 2 rejected). */
  revision: 0 | 2 | null
}

/**
 * Applications by state, oldest first. A change to an approved profile is listed among the waiting (or
 * rejected) ones by the change's own state, under the name it asks for; its live profile stays
 * approved (and is listed among the approved too).
 */
export async function listApplications(db: Database, check?: number): Promise<ApplicationSummary[]> {
  const rows =
    await db.all<ApplicationSummary>(`SELECT e.id, e.user_id, u.mobile, e.type_data, COALESCE(r.name, e.name) AS name, e."check",
         COALESCE(r.updated_at, e.updated_at) AS updated_at, r."check" AS revision
       FROM enterprise_info e LEFT JOIN users u ON u.id = e.user_id
       LEFT JOIN enterprise_revision r ON r.enterprise_id = e.id AND e."check" = 1
       WHERE e.user_id IS NOT NULL ORDER BY updated_at, e.id`)
  if (check === undefined) return rows
  return rows.filter((row) => row.check === check || (check !== 1 && row.revision === check))
}
