import { AsyncLocalStorage } from "node:async_hooks"
import { createHash } from "node:crypto"
import pg from "pg"
import { numberPlaceholders } from "./placeholders.ts"
import type { Database, Queryable, Row, RunResult, SqlValue } from "./types.ts"

/** Tries of one transaction that keeps meeting concurrent ones (serialization failure, deadlock). */
export const MAX_TRIES = 30
const RETRY_CODES = new Set(["40001", "40P01"])
const INT8 = 20
const NUMERIC = 1700

// Counts and ids come back as numbers, as on SQLite (ids and millisecond times stay far below 2^53).
const types = {
  getTypeParser(oid: number, format?: "text" | "binary") {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => (value === null ? null : Number(value))
    return pg.types.getTypeParser(oid, format)
  },
}

export interface PostgresOptions {
  /** Connections of this process's pool. */
  max?: number
}

/** PostgreSQL through a pool of connections: each transaction has a connection of its own. */
export function openPostgres(url: string, options: PostgresOptions = {}): Database {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 10,
    types,
  })
  // An idle connection that the server dropped must not take the process down.
  pool.on("error", () => {})
  return new PostgresDatabase(pool)
}

interface Statement {
  /** The statement's name: each connection parses and plans it once, then runs it by name. */
  name: string
  text: string
}

const statements = new Map<string, Statement>()
function toPostgres(sql: string): Statement {
  let statement = statements.get(sql)
  if (statement === undefined) {
    statement = {
      name: `cy_${createHash("sha1").update(sql).digest("hex").slice(0, 20)}`,
      text: numberPlaceholders(sql),
    }
    if (statements.size > 2000) statements.clear()
    statements.set(sql, statement)
  }
  return statement
}

type Client = pg.Pool | pg.PoolClient

function queryable(client: () => Client): Queryable {
  const query = (sql: string, params: readonly SqlValue[]) =>
    client().query<Row>({ ...toPostgres(sql), values: params as unknown[] })
  return {
    engine: "postgres",
    async get<T>(sql: string, params: readonly SqlValue[] = []) {
      return (await query(sql, params)).rows[0] as T | undefined
    },
    async all<T>(sql: string, params: readonly SqlValue[] = []) {
      return (await query(sql, params)).rows as T[]
    },
    async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
      return { changes: (await query(sql, params)).rowCount ?? 0 }
    },
    async exec(sql: string) {
      await client().query(sql)
    },
  }
}

class PostgresDatabase implements Database {
  readonly engine = "postgres" as const
  private readonly inside = new AsyncLocalStorage<Queryable>()
  private readonly reads = new WeakSet<Queryable>()
  private readonly outside: Queryable

  constructor(private readonly pool: pg.Pool) {
    this.outside = queryable(() => pool)
  }

  private current(): Queryable {
    return this.inside.getStore() ?? this.outside
  }

  get<T = Row>(sql: string, params?: readonly SqlValue[]) {
    return this.current().get<T>(sql, params)
  }
  all<T = Row>(sql: string, params?: readonly SqlValue[]) {
    return this.current().all<T>(sql, params)
  }
  run(sql: string, params?: readonly SqlValue[]) {
    return this.current().run(sql, params)
  }
  exec(sql: string) {
    return this.current().exec(sql)
  }

  async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    const open = this.inside.getStore()
    if (open && this.reads.has(open)) throw new Error("a transaction cannot start inside a read")
    if (open) return fn(open)
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect()
      const tx = queryable(() => client)
      let broken = false
      try {
        await client.query("BEGIN ISOLATION LEVEL SERIALIZABLE")
        const result = await this.inside.run(tx, () => fn(tx))
        await client.query("COMMIT")
        return result
      } catch (error) {
        await client.query("ROLLBACK").catch(() => {
          broken = true
        })
        if (!RETRY_CODES.has((error as { code?: string }).code ?? "") || attempt >= MAX_TRIES) throw error
      } finally {
        client.release(broken)
      }
      // Apart at random, twice as far each time (up to 0.2 s; about 2.5 s for all the tries), so that the same ones do not meet again.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(200, 2 ** attempt)))
    }
  }

  async read<T>(fn: (db: Queryable) => Promise<T>): Promise<T> {
    const open = this.inside.getStore()
    if (open) return fn(open)
    const client = await this.pool.connect()
    const db = queryable(() => client)
    this.reads.add(db)
    let broken = false
    try {
      await client.query("BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY")
      const result = await this.inside.run(db, () => fn(db))
      await client.query("COMMIT")
      return result
    } catch (error) {
      await client.query("ROLLBACK").catch(() => {
        broken = true
      })
      throw error
    } finally {
      client.release(broken)
    }
  }

  async close(): Promise<void> {
    await this.pool.end()
  }
}
