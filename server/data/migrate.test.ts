import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { afterEach, describe, expect, it } from "vitest"
import {
  type Database,
  defaultMigrationsDir,
  marketDatabaseFile,
  openDatabase,
  runMigrations,
} from "./index.ts"
import { openTestDatabase, type TestDatabase, testDatabaseUrl } from "./testing.ts"

const folders: string[] = []
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "cy-db-test-"))
  folders.push(dir)
  return dir
}
afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
})

function migrationsDir(files: Record<string, string>): string {
  const dir = tempDir()
  for (const [name, sql] of Object.entries(files)) writeFileSync(join(dir, name), sql)
  return dir
}

async function names(db: Database, sql: string): Promise<unknown[]> {
  return (await db.all<{ v: unknown }>(sql)).map((row) => row.v)
}

describe("openDatabase", () => {
  it("applies migrations once, in name order, and records them", async () => {
    const dir = migrationsDir({
      // 002 depends on 001 and 010 on 002: only name order works.
      "010-more.sql": "INSERT INTO log (step) VALUES ('010');",
      "001-first.sql": "CREATE TABLE log (step TEXT NOT NULL);",
      "002-second.sql": "INSERT INTO log (step) VALUES ('002');",
      "README.txt": "not a migration",
    })
    const file = marketDatabaseFile(tempDir())
    let db = await openDatabase(file, { migrationsDir: dir })
    expect(await names(db, "SELECT name AS v FROM schema_migrations ORDER BY rowid")).toEqual([
      "001-first.sql",
      "002-second.sql",
      "010-more.sql",
    ])
    await db.close()

    db = await openDatabase(file, { migrationsDir: dir })
    expect(await names(db, "SELECT step AS v FROM log")).toEqual(["002", "010"])
    writeFileSync(join(dir, "011-later.sql"), "INSERT INTO log (step) VALUES ('011');")
    expect(await runMigrations(db, dir)).toEqual(["011-later.sql"])
    expect(await runMigrations(db, dir)).toEqual([])
    await db.close()
  })

  it("rolls back a failing migration and keeps the ones before it", async () => {
    const dir = migrationsDir({
      "001-ok.sql": "CREATE TABLE a (x INTEGER);",
      "002-broken.sql": "CREATE TABLE b (x INTEGER); INSERT INTO missing VALUES (1);",
    })
    const file = marketDatabaseFile(tempDir())
    await expect(openDatabase(file, { migrationsDir: dir })).rejects.toThrow(/002-broken\.sql/)

    writeFileSync(join(dir, "002-broken.sql"), "CREATE TABLE b (x INTEGER);")
    const db = await openDatabase(file, { migrationsDir: dir })
    expect(await names(db, "SELECT name AS v FROM schema_migrations")).toEqual([
      "001-ok.sql",
      "002-broken.sql",
    ])
    await db.close()
  })

  it("refuses a misnamed migration instead of skipping it", async () => {
    const dir = migrationsDir({ "2-oops.sql": "SELECT 1;" })
    await expect(openDatabase(":memory:", { migrationsDir: dir })).rejects.toThrow(/2-oops\.sql/)
  })

  it("opens the market database with WAL, foreign keys and the base schema", async () => {
    const db = await openDatabase(marketDatabaseFile(tempDir()))
    expect(await db.get("PRAGMA journal_mode")).toEqual({ journal_mode: "wal" })
    expect(await db.get("PRAGMA foreign_keys")).toEqual({ foreign_keys: 1 })
    await db.run("INSERT INTO settings (key, value) VALUES (?, ?)", ["seeded", "1"])
    expect(await db.get("SELECT value FROM settings WHERE key = ?", ["seeded"])).toEqual({ value: "1" })
    expect(await runMigrations(db, defaultMigrationsDir)).toEqual([])
    await db.close()
  })
})

const engines = testDatabaseUrl() ? (["sqlite", "postgres"] as const) : (["sqlite"] as const)

describe.each(engines)("ids on %s", (engine) => {
  let t: TestDatabase | undefined
  afterEach(async () => {
    await t?.dispose()
    t = undefined
  })

  const addUser = (db: Database, mobile: string) =>
    db.get<{ id: number }>(
      "INSERT INTO users (mobile, password_hash, salt, im_password, created_at) VALUES (?, '', '', '', 0) RETURNING id",
      [mobile],
    )
  const addArticle = (db: Database, title: string) =>
    db.get<{ id: number }>("INSERT INTO help_article (title, content) VALUES (?, '') RETURNING id", [title])

  it("are never handed out again after the last row is deleted, also after a later migration", async () => {
    t = await openTestDatabase({ engine })
    const { db } = t
    const ids = [await addArticle(db, "一"), await addArticle(db, "二"), await addArticle(db, "三")]
    await db.run("DELETE FROM help_article WHERE id = ?", [ids[2]!.id])
    expect((await addArticle(db, "四"))!.id).toBe(ids[2]!.id + 1)
    // A migration that comes later moves no sequence back.
    await db.run("DELETE FROM help_article WHERE title = '四'")
    const later = migrationsDir({ "999-later.sql": "CREATE TABLE later_step (n INTEGER);" })
    await runMigrations(db, later)
    expect((await addArticle(db, "五"))!.id).toBe(ids[2]!.id + 2)
    const user = await addUser(db, "13900000001")
    await db.run("DELETE FROM users WHERE id = ?", [user!.id])
    expect((await addUser(db, "13900000002"))!.id).toBe(user!.id + 1)
  })

  it("rebuilding the tables keeps every row, its id and what refers to it", async () => {
    // The migrations up to the one that makes ids never come back, on a database that holds rows.
    const before = tempDir()
    mkdirSync(join(before, "postgres"))
    for (const name of readdirSync(defaultMigrationsDir).filter((file) => file < "014-")) {
      copyFileSync(join(defaultMigrationsDir, name), join(before, name))
      const variant = join(defaultMigrationsDir, "postgres", name)
      if (existsSync(variant)) copyFileSync(variant, join(before, "postgres", name))
    }
    t = await openTestDatabase({ engine, migrationsDir: before })
    const { db } = t
    const first = await addUser(db, "13900000011")
    const second = await addUser(db, "13900000012")
    await db.run("INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ('h', ?, 0, 1)", [
      second!.id,
    ])
    await db.run("DELETE FROM users WHERE id = ?", [first!.id])
    await db.run(
      "INSERT INTO enterprise_info (user_id, type_data, name, lon, lat) VALUES (?, 2, '沙河测试玻璃', 114.5, 36.86)",
      [second!.id],
    )

    expect(await runMigrations(db, defaultMigrationsDir)).toContain("014-ids-never-reused.sql")
    expect(await db.all("SELECT id, mobile FROM users ORDER BY id")).toEqual([
      { id: second!.id, mobile: "13900000012" },
    ])
    expect(await db.get("SELECT user_id FROM sessions WHERE token_hash = 'h'")).toEqual({
      user_id: second!.id,
    })
    if (engine === "sqlite") {
      // The position index still follows the profiles through the rebuilt table's triggers.
      await db.run("UPDATE enterprise_info SET lat = 36.9 WHERE name = '沙河测试玻璃'")
      expect(await db.get("SELECT min_lat FROM enterprise_position")).toEqual({
        min_lat: expect.closeTo(36.9, 4),
      })
      expect(await db.get("PRAGMA foreign_keys")).toEqual({ foreign_keys: 1 })
    }
    // A user deleted after the rebuild cascades as before, and the next one gets a new id.
    await db.run("DELETE FROM users WHERE id = ?", [second!.id])
    expect(await db.get("SELECT COUNT(*) AS n FROM sessions")).toEqual({ n: 0 })
    expect((await addUser(db, "13900000013"))!.id).toBe(second!.id + 1)
  })
})

describe("the shipped migrations", () => {
  it("give accounts named after their phone's last digits a name that tells nothing of it", async () => {
    // The migrations before the renaming, with their PostgreSQL variants.
    const before = tempDir()
    mkdirSync(join(before, "postgres"))
    for (const folder of ["", "postgres"]) {
      for (const name of readdirSync(join(defaultMigrationsDir, folder)).filter((file) =>
        /^0(0\d|10)-/.test(file),
      )) {
        copyFileSync(join(defaultMigrationsDir, folder, name), join(before, folder, name))
      }
    }
    const store = await openTestDatabase({ migrationsDir: before })
    try {
      const { db } = store
      for (const [mobile, username] of [
        ["13800138000", "用户8000"],
        ["13900139000", "老王玻璃"],
        ["13700137000", "用户1234"],
      ]) {
        await db.run(
          "INSERT INTO users (mobile, password_hash, salt, username, im_password, created_at) VALUES (?, '', '', ?, '', 0)",
          [mobile, username],
        )
      }
      await runMigrations(db, defaultMigrationsDir)
      const usernames = await names(db, "SELECT username AS v FROM users ORDER BY id")
      expect(usernames[0]).toMatch(/^用户[0-9a-f]{6}$/)
      expect(usernames.slice(1)).toEqual(["老王玻璃", "用户1234"])
    } finally {
      await store.dispose()
    }
  })
})
