import { randomBytes } from "node:crypto"
import { mkdtempSync, rmSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import pg from "pg"
import { marketDatabaseFile, type OpenOptions, openDatabase } from "./index.ts"
import type { Database, Engine } from "./types.ts"

export interface TestDatabase {
  db: Database
  engine: Engine
  /** What `openDatabase` takes to open this database again (another process, another pool). */
  target: string
  /** The data folder the SQLite file lives in (a fresh temp folder for either engine). */
  dataDir: string
  /** Closes the database and removes it. */
  dispose(): Promise<void>
}

/** The PostgreSQL server the tests run on, when `CY_TEST_DATABASE_URL` names one. */
export function testDatabaseUrl(): string | undefined {
  return process.env.CY_TEST_DATABASE_URL || undefined
}

/**
 * A fresh, migrated database: SQLite in a temp folder, or, when `CY_TEST_DATABASE_URL` is set, a
 * schema of its own on that PostgreSQL server (dropped by `dispose`), so tests can run side by side.
 */
export async function openTestDatabase(
  options: OpenOptions & {
    engine?: Engine
    /** A fresh folder to use (and remove) instead of a new one. */
    dataDir?: string
  } = {},
): Promise<TestDatabase> {
  const dataDir = options.dataDir ?? newDataDir()
  const url = options.engine === "sqlite" ? undefined : testDatabaseUrl()
  if (!url) {
    const target = marketDatabaseFile(dataDir)
    try {
      const db = await openDatabase(target, options)
      return {
        db,
        engine: "sqlite",
        target,
        dataDir,
        async dispose() {
          await db.close()
          rmSync(dataDir, { recursive: true, force: true })
        },
      }
    } catch (error) {
      rmSync(dataDir, { recursive: true, force: true })
      throw error
    }
  }
  const schema = `t_${randomBytes(6).toString("hex")}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  try {
    await admin.query(`CREATE SCHEMA ${schema}`)
  } finally {
    await admin.end()
  }
  const drop = async () => {
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
    } finally {
      await client.end()
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
  const target = withSearchPath(url, schema)
  try {
    const db = await openDatabase(target, options)
    return {
      db,
      engine: "postgres",
      target,
      dataDir,
      async dispose() {
        await db.close()
        await drop()
      },
    }
  } catch (error) {
    await drop()
    throw error
  }
}

/**
 * A fresh temp folder for a test's data. Settings that check the folder (`loadConfig`) are read before
 * the database in it is opened: checking a database file opens and closes it, and closing any
 * descriptor of a file drops every lock this process holds on it, SQLite's included, after which
 * another process may reset the shared memory this one still maps (and this one dies of SIGBUS).
 */
export function newDataDir(): string {
  return mkdtempSync(join(tmpdir(), "cy-server-test-"))
}

/** The address with `options=-c search_path=…`, which every connection of every process opened on it uses. */
export function withSearchPath(url: string, schema: string): string {
  const address = new URL(url)
  address.searchParams.set("options", `-c search_path=${schema}`)
  return address.toString()
}
