// The audit log: every operator action, who took it, when, on what, why, and the record before and after.
import type { Queryable } from "../data/index.ts"

/** Who acts: an operator of the console, or someone at the command line (`id` null). */
export interface Actor {
  id: number | null
  name: string
}

export interface AuditEntry {
  action: string
  subjectKind: string
  subjectId: string | number
  summary: string
  reason?: string
  before?: unknown
  after?: unknown
}

export interface AuditRow {
  id: number
  operator_id: number | null
  operator_name: string
  action: string
  subject_kind: string
  subject_id: string
  summary: string
  reason: string
  before_json: string
  after_json: string
  at: number
}

const json = (value: unknown) => (value === undefined ? "" : JSON.stringify(value))

/** Writes one entry; call it inside the transaction of the action, so an action is never unlogged. */
export async function audit(db: Queryable, actor: Actor, entry: AuditEntry, now: number): Promise<void> {
  await db.run(
    `INSERT INTO audit_log (operator_id, operator_name, action, subject_kind, subject_id, summary, reason,
       before_json, after_json, at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      actor.id,
      actor.name,
      entry.action,
      entry.subjectKind,
      String(entry.subjectId),
      entry.summary,
      entry.reason ?? "",
      json(entry.before),
      json(entry.after),
      now,
    ],
  )
}

export interface AuditQuery {
  /** Words looked for in the summary, the reason, the subject and the operator's name. */
  q?: string
  operator?: string
  action?: string
  from?: number
  to?: number
}

function where(query: AuditQuery): { sql: string; params: Array<string | number> } {
  const parts: string[] = []
  const params: Array<string | number> = []
  if (query.q) {
    const like = `%${query.q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    parts.push(
      `(summary LIKE ? ESCAPE '\\' OR reason LIKE ? ESCAPE '\\' OR subject_id LIKE ? ESCAPE '\\' OR operator_name LIKE ? ESCAPE '\\')`,
    )
    params.push(like, like, like, like)
  }
  if (query.operator) {
    parts.push("operator_name = ?")
    params.push(query.operator)
  }
  if (query.action) {
    parts.push("action = ?")
    params.push(query.action)
  }
  if (query.from !== undefined) {
    parts.push("at >= ?")
    params.push(query.from)
  }
  if (query.to !== undefined) {
    parts.push("at < ?")
    params.push(query.to)
  }
  return { sql: parts.length ? `WHERE ${parts.join(" AND ")}` : "", params }
}

export async function searchAudit(
  db: Queryable,
  query: AuditQuery,
  limit: number,
  offset: number,
): Promise<{ total: number; rows: AuditRow[] }> {
  const { sql, params } = where(query)
  const total = await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM audit_log ${sql}`, params)
  const rows = await db.all<AuditRow>(
    `SELECT * FROM audit_log ${sql} ORDER BY at DESC, id DESC LIMIT ? OFFSET ?`,
    [...params, limit, offset],
  )
  return { total: total?.n ?? 0, rows }
}

/** Most rows one export holds. */
export const CSV_MAX_ROWS = 50_000

function csvCell(value: unknown): string {
  let text = value === null || value === undefined ? "" : String(value)
  // A cell a spreadsheet would read as a formula is kept as text.
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

/** The entries a search finds, as CSV (with a byte-order mark, so spreadsheets read the Chinese right). */
export async function auditCsv(
  db: Queryable,
  query: AuditQuery,
  formatTime: (ms: number) => string,
  actionText: Record<string, string>,
): Promise<string> {
  const { rows } = await searchAudit(db, query, CSV_MAX_ROWS, 0)
  const head = ["时间", "操作员", "操作", "对象", "对象编号", "内容", "原因", "修改前", "修改后"]
  const lines = rows.map((row) =>
    [
      formatTime(row.at),
      row.operator_name,
      actionText[row.action] ?? row.action,
      row.subject_kind,
      row.subject_id,
      row.summary,
      row.reason,
      row.before_json,
      row.after_json,
    ]
      .map(csvCell)
      .join(","),
  )
  return `\ufeff${[head.join(","), ...lines].join("\r\n")}\r\n`
}
