import { AsyncLocalStorage } from "node:async_hooks"
import BetterSqlite3 from "better-sqlite3"
import type { Database, Queryable, Row, RunResult, SqlValue } from "./types.ts"

/** How long a write waits for another process's write lock before it fails. */
const BUSY_TIMEOUT_MS = 5000
const STATEMENT_CACHE = 500

/**
 * SQLite through one better-sqlite3 connection. Its calls are synchronous, so a query is as fast as
 * before; a transaction spans awaits, so while one is open every other query of this process waits
 * its turn in one queue (two transactions never interleave on the connection), and `BEGIN IMMEDIATE`
 * takes the file's write lock at once, so processes sharing the file take turns too.
 */
export function openSqlite(file: string): Database {
  const raw = new BetterSqlite3(file)
  try {
    raw.pragma("journal_mode = WAL")
    raw.pragma("foreign_keys = ON")
    raw.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
  } catch (error) {
    raw.close()
    throw error
  }
  return new SqliteDatabase(raw)
}

class SqliteDatabase implements Database {
  readonly engine = "sqlite" as const
  private readonly statements = new Map<string, BetterSqlite3.Statement>()
  private readonly inside = new AsyncLocalStorage<Queryable>()
  /** The end of the queue: the last transaction or query waiting for the connection. */
  private tail: Promise<unknown> = Promise.resolve()
  private waiting = 0
  private readonly direct: Queryable
  /** The same connection, as handed to `read`: told apart from `direct` so that no write starts in it. */
  private readonly reading: Queryable

  constructor(readonly raw: BetterSqlite3.Database) {
    this.direct = {
      engine: "sqlite",
      get: async <T>(sql: string, params: readonly SqlValue[] = []) => this.getNow<T>(sql, params),
      all: async <T>(sql: string, params: readonly SqlValue[] = []) => this.allNow<T>(sql, params),
      run: async (sql: string, params: readonly SqlValue[] = []) => this.runNow(sql, params),
      exec: async (sql: string) => void this.raw.exec(sql),
    }
    this.reading = { ...this.direct }
  }

  get<T = Row>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return this.now(() => this.getNow<T>(sql, params))
  }

  all<T = Row>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.now(() => this.allNow<T>(sql, params))
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.now(() => this.runNow(sql, params))
  }

  exec(sql: string): Promise<void> {
    return this.now(() => void this.raw.exec(sql))
  }

  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    const open = this.inside.getStore()
    if (open === this.reading) return Promise.reject(new Error("a transaction cannot start inside a read"))
    if (open) return fn(open)
    return this.enqueue(async () => {
      this.raw.exec("BEGIN IMMEDIATE")
      try {
        const result = await this.inside.run(this.direct, () => fn(this.direct))
        this.raw.exec("COMMIT")
        return result
      } catch (error) {
        if (this.raw.inTransaction) this.raw.exec("ROLLBACK")
        throw error
      }
    })
  }

  read<T>(fn: (db: Queryable) => Promise<T>): Promise<T> {
    const open = this.inside.getStore()
    if (open) return fn(open)
    return this.enqueue(async () => {
      // Deferred: the first query takes the read lock, which holds one snapshot until the end.
      this.raw.exec("BEGIN")
      try {
        return await this.inside.run(this.reading, () => fn(this.reading))
      } finally {
        if (this.raw.inTransaction) this.raw.exec("COMMIT")
      }
    })
  }

  async close(): Promise<void> {
    await this.tail.catch(() => {})
    this.raw.close()
  }

  /** Runs a plain query at once when the connection is free (or it belongs to the open transaction), else in turn. */
  private now<T>(query: () => T): Promise<T> {
    if (this.waiting === 0 || this.inside.getStore()) {
      try {
        return Promise.resolve(query())
      } catch (error) {
        return Promise.reject(error)
      }
    }
    return this.enqueue(async () => query())
  }

  private enqueue<T>(job: () => Promise<T>): Promise<T> {
    this.waiting++
    const result = this.tail.then(job, job)
    this.tail = result.then(
      () => this.waiting--,
      () => this.waiting--,
    )
    return result
  }

  private statement(sql: string): BetterSqlite3.Statement {
    let statement = this.statements.get(sql)
    if (!statement) {
      statement = this.raw.prepare(sql)
      if (this.statements.size >= STATEMENT_CACHE) this.statements.clear()
      this.statements.set(sql, statement)
    }
    return statement
  }

  private getNow<T>(sql: string, params: readonly SqlValue[]): T | undefined {
    const statement = this.statement(sql)
    if (!statement.reader) {
      statement.run(...params)
      return undefined
    }
    return statement.get(...params) as T | undefined
  }

  private allNow<T>(sql: string, params: readonly SqlValue[]): T[] {
    const statement = this.statement(sql)
    if (!statement.reader) {
      statement.run(...params)
      return []
    }
    return statement.all(...params) as T[]
  }

  private runNow(sql: string, params: readonly SqlValue[]): RunResult {
    const statement = this.statement(sql)
    if (statement.reader) return { changes: statement.all(...params).length }
    return { changes: statement.run(...params).changes }
  }
}
