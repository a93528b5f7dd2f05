import { join } from "node:path"
import pg from "pg"
import { runMigrations } from "./migrate.ts"
import { openPostgres, type PostgresOptions } from "./postgres.ts"
import { openSqlite } from "./sqlite.ts"
import type { Database } from "./types.ts"

export { continueSequences, defaultMigrationsDir, runMigrations } from "./migrate.ts"
export { named } from "./placeholders.ts"
export type { Database, Engine, Queryable, Row, RunResult, SqlValue } from "./types.ts"

export interface OpenOptions extends PostgresOptions {
  migrationsDir?: string
  /** False to open without bringing the schema up to date (workers, once the primary has). */
  migrate?: boolean
}

export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//.test(target)
}

/**
 * Opens the market's database: PostgreSQL for a `postgresql://` address, else the SQLite file at
 * `target` (":memory:" for a throwaway one), and brings its schema up to date.
 */
export async function openDatabase(target: string, options: OpenOptions = {}): Promise<Database> {
  const db = isPostgresUrl(target) ? openPostgres(target, options) : openSqlite(target)
  if (options.migrate === false) return db
  try {
    await runMigrations(db, options.migrationsDir)
  } catch (error) {
    await db.close()
    throw error
  }
  return db
}

export function marketDatabaseFile(dataDir: string): string {
  return join(dataDir, "market.sqlite")
}

/** Where the market lives for these settings: `CY_DATABASE_URL`, else the data folder's file. */
export function marketDatabase(config: { databaseUrl?: string; dataDir: string }): string {
  return config.databaseUrl || marketDatabaseFile(config.dataDir)
}

/**
 * Held while a server prepares the database (migrations, seeds, stored records brought up to date), so
 * that servers of several machines starting at once on one PostgreSQL prepare it one after the other;
 * on SQLite the primary of the one machine does it alone. Returns the release.
 */
export async function holdStartLock(target: string): Promise<() => Promise<void>> {
  if (!isPostgresUrl(target)) return async () => {}
  const client = new pg.Client({ connectionString: target })
  await client.connect()
  try {
    await client.query("SELECT pg_advisory_lock(8301)")
  } catch (error) {
    await client.end()
    throw error
  }
  // The lock belongs to the session: ending it releases the lock, also when this process dies.
  return () => client.end()
}
