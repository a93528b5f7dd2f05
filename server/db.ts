import { readdirSync, readFileSync } from "node:fs"
import { dirname, join } from "node:path"
import { fileURLToPath } from "node:url"
import BetterSqlite3 from "better-sqlite3"

export type Database = BetterSqlite3.Database

export const defaultMigrationsDir = join(dirname(fileURLToPath(import.meta.url)), "migrations")

const MIGRATION_NAME = /^\d{3}-[\w.-]+\.sql$/

export interface OpenOptions {
  migrationsDir?: string
}

/** Opens (or creates) the database at `file` (":memory:" for a throwaway one) and brings its schema up to date. */
export function openDatabase(file: string, options: OpenOptions = {}): Database {
  const db = new BetterSqlite3(file)
  try {
    db.pragma("journal_mode = WAL")
    db.pragma("foreign_keys = ON")
    db.pragma("busy_timeout = 5000")
    runMigrations(db, options.migrationsDir ?? defaultMigrationsDir)
  } catch (error) {
    db.close()
    throw error
  }
  return db
}

export function marketDatabaseFile(dataDir: string): string {
  return join(dataDir, "market.sqlite")
}

/** Applies every migration not yet recorded, in name order, each in its own transaction. Returns the names applied. */
export function runMigrations(db: Database, dir: string): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
		name TEXT PRIMARY KEY,
		applied_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
	)`)
  const done = new Set(db.prepare("SELECT name FROM schema_migrations").pluck().all() as string[])
  const record = db.prepare("INSERT INTO schema_migrations (name) VALUES (?)")
  const applied: string[] = []
  for (const name of migrationFiles(dir)) {
    if (done.has(name)) continue
    const sql = readFileSync(join(dir, name), "utf8")
    try {
      db.transaction(() => {
        db.exec(sql)
        record.run(name)
      })()
    } catch (error) {
      throw new Error(`migration ${name} failed: ${(error as Error).message}`, { cause: error })
    }
    applied.push(name)
  }
  return applied
}

function migrationFiles(dir: string): string[] {
  const names = readdirSync(dir).filter((name) => name.endsWith(".sql"))
  // A misnamed file would otherwise be skipped without a word.
  const misnamed = names.filter((name) => !MIGRATION_NAME.test(name))
  if (misnamed.length > 0) {
    throw new Error(`migration files must be named NNN-name.sql: ${misnamed.join(", ")}`)
  }
  return names.sort()
}
