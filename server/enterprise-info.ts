import type { Database } from "./db.ts"
import { cleanText } from "./fields.ts"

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
export function productNames(db: Database, ids: string): string[] {
  const wanted = splitList(ids).map(Number).filter(Number.isInteger)
  if (!wanted.length) return []
  const rows = db
    .prepare(`SELECT id, name FROM product_cate WHERE id IN (${wanted.map(() => "?").join(",")})`)
    .all(...wanted) as Array<{ id: number; name: string }>
  const byId = new Map(rows.map((row) => [row.id, row.name]))
  return wanted.flatMap((id) => (byId.has(id) ? [byId.get(id)!] : []))
}

export function categoryName(db: Database, id: number | null): string {
  if (id === null) return ""
  const row = db.prepare("SELECT name FROM category WHERE id = ?").get(id) as { name: string } | undefined
  return row?.name ?? ""
}

/**
 * The `EnterpriseInfo` record of a row, with the display fields `category_text` and `product_arr`.
 * Invoice details are an owner's business: left empty unless `withInvoice`.
 */
export function toEnterpriseInfo(db: Database, row: EnterpriseRow, { withInvoice = false } = {}) {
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
    category_text: categoryName(db, row.enterprise_cate),
    product_arr: productNames(db, row.category_id),
  }
}

export function findByUser(db: Database, userId: number): EnterpriseRow | undefined {
  return db.prepare("SELECT * FROM enterprise_info WHERE user_id = ?").get(userId) as
    | EnterpriseRow
    | undefined
}

export function findById(db: Database, id: number): EnterpriseRow | undefined {
  return db.prepare("SELECT * FROM enterprise_info WHERE id = ?").get(id) as EnterpriseRow | undefined
}

/** Mirrors an application's state into its owner's verification fields (group 2 personal, 3 enterprise). */
function syncOwner(db: Database, row: Pick<EnterpriseRow, "user_id" | "type_data" | "check" | "name">): void {
  if (row.user_id === null) return
  db.prepare('UPDATE users SET group_id = ?, "check" = ?, company_name = ? WHERE id = ?').run(
    row.type_data === 2 ? 3 : 2,
    row.check,
    row.name,
    row.user_id,
  )
}

export type Decision = { check: 1 } | { check: 2; reason?: string }

/**
 * Approves or rejects an application; false when there is no such application. The transaction takes
 * the write lock before it reads (and waits for it up to the busy timeout): a read-then-write one
 * fails at once with SQLITE_BUSY when another reviewer or the server writes in between.
 */
export function decide(db: Database, id: number, decision: Decision): boolean {
  const run = db.transaction(() => {
    const row = findById(db, id)
    if (!row) return false
    const reason =
      decision.check === 2 ? [...cleanText(decision.reason ?? "").trim()].slice(0, 200).join("") : ""
    db.prepare(
      `UPDATE enterprise_info SET "check" = ?, reject_reason = ?, checked_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
       WHERE id = ?`,
    ).run(decision.check, reason, id)
    syncOwner(db, { ...row, check: decision.check })
    return true
  })
  return run.immediate()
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

/** Creates or replaces the user's application; it goes back to review unless `approve`. */
export function submitApplication(
  db: Database,
  userId: number,
  fields: NewApplication,
  approve: boolean,
): EnterpriseRow {
  const run = db.transaction(() => {
    const check = approve ? 1 : 0
    const existing = findByUser(db, userId)
    const columns = Object.keys(fields) as Array<keyof NewApplication>
    let id: number
    if (existing) {
      db.prepare(
        `UPDATE enterprise_info SET ${columns.map((name) => `${name} = @${name}`).join(", ")},
         "check" = @check, reject_reason = '', updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now'),
         checked_at = CASE WHEN @check = 1 THEN strftime('%Y-%m-%dT%H:%M:%fZ', 'now') ELSE NULL END
         WHERE id = @id`,
      ).run({ ...fields, check, id: existing.id })
      id = existing.id
    } else {
      const result = db
        .prepare(
          `INSERT INTO enterprise_info (user_id, ${columns.join(", ")}, "check", checked_at)
           VALUES (@user_id, ${columns.map((name) => `@${name}`).join(", ")}, @check,
           CASE WHEN @check = 1 THEN strftime('%Y-%m-%dT%H:%M:%fZ', 'now') ELSE NULL END)`,
        )
        .run({ ...fields, user_id: userId, check })
      id = Number(result.lastInsertRowid)
    }
    db.prepare("DELETE FROM enterprise_product WHERE enterprise_id = ?").run(id)
    const insert = db.prepare(
      "INSERT OR IGNORE INTO enterprise_product (enterprise_id, product_cate_id) VALUES (?, ?)",
    )
    for (const cate of splitList(fields.category_id)) insert.run(id, Number(cate))
    const row = findById(db, id)!
    syncOwner(db, row)
    return row
  })
  // Read, then written: the write lock first, so that a reviewer deciding meanwhile waits rather than fails.
  return run.immediate()
}

export interface ApplicationSummary {
  id: number
  user_id: number | null
  mobile: string | null
  type_data: number
  name: string
  check: number
  updated_at: string
}

export function listApplications(db: Database, check?: number): ApplicationSummary[] {
  const where = check === undefined ? "e.user_id IS NOT NULL" : 'e.user_id IS NOT NULL AND e."check" = ?'
  return db
    .prepare(
      `SELECT e.id, e.user_id, u.mobile, e.type_data, e.name, e."check", e.updated_at
       FROM enterprise_info e LEFT JOIN users u ON u.id = e.user_id WHERE ${where} ORDER BY e.updated_at, e.id`,
    )
    .all(...(check === undefined ? [] : [check])) as ApplicationSummary[]
}
