/** A value bound to a `?` placeholder. Booleans are stored as 0/1, times as integer milliseconds. */
export type SqlValue = string | number | bigint | null | Uint8Array
export type Row = Record<string, unknown>

export interface RunResult {
  /** Rows written by an INSERT, UPDATE or DELETE. */
  changes: number
}

export type Engine = "sqlite" | "postgres"

export interface Queryable {
  readonly engine: Engine
  /** The first row, or undefined. */
  get<T = Row>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>
  all<T = Row>(sql: string, params?: readonly SqlValue[]): Promise<T[]>
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>
  /** Several statements without parameters (migrations, test fixtures). */
  exec(sql: string): Promise<void>
}

export interface Database extends Queryable {
  /**
   * One serializable transaction: SQLite `BEGIN IMMEDIATE` (the write lock from the start, busy
   * timeout 5 s), serialised with every other query of this process; PostgreSQL `SERIALIZABLE`,
   * retried on a serialization failure or deadlock a bounded number of times.
   *
   * `fn` may run more than once: nothing outside the database happens inside it (no XMPP, no files,
   * no log lines that claim success); do those after it resolves. A query made inside `fn` through
   * the database itself (not `tx`) joins the transaction, and so does a nested `transaction`.
   */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>
  /**
   * Several reads on one snapshot, in one read-only transaction: a page that takes many queries
   * takes the database's locks (SQLite) or a pooled connection (PostgreSQL) once instead of once per
   * query, which is what lets many processes read side by side. No writes inside; a `transaction`
   * started inside it is refused.
   */
  read<T>(fn: (db: Queryable) => Promise<T>): Promise<T>
  close(): Promise<void>
}
