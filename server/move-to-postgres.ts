// Copies the market of a SQLite data folder into an empty PostgreSQL database:
//   npx tsx server/move-to-postgres.ts <data-dir> postgresql://user@host:port/db
// The folder's database is brought up to date first (as a start of the server would), the PostgreSQL
// schema is made by the same migrations, every row is copied in one transaction, each table's row count
// is checked on both sides and the id sequences continue after the copied rows. Uploads and keys stay in
// the folder: point CY_UPLOAD_DIR at its uploads/ and keep CY_IM_KEY and CY_QINIU_UPTOKEN as they were.
import { existsSync } from "node:fs"
import { pathToFileURL } from "node:url"
import {
  continueSequences,
  type Database,
  isPostgresUrl,
  marketDatabaseFile,
  openDatabase,
  type SqlValue,
} from "./data/index.ts"

const BATCH = 200
/** What SQLite keeps for itself or derives: the migrations' own record and the position index. */
const SKIPPED = /^(sqlite_|schema_migrations$|enterprise_position)/

export interface MovedTable {
  table: string
  rows: number
}

/** Copies every table of `from` (SQLite) into `to` (PostgreSQL, migrated and holding no market data). */
export async function moveToPostgres(from: Database, to: Database): Promise<MovedTable[]> {
  if (from.engine !== "sqlite" || to.engine !== "postgres") throw new Error("copies SQLite into PostgreSQL")
  const tables = await copyOrder(from)
  const moved: MovedTable[] = []
  await to.transaction(async (tx) => {
    moved.length = 0
    const users = await tx.get<{ n: number }>("SELECT COUNT(*) AS n FROM users")
    if ((users?.n ?? 0) > 0) throw new Error("the PostgreSQL database already holds users: it must be empty")
    // The migrations' own rows (categories, the first notices) give way to the copied ones.
    for (const table of [...tables].reverse()) await tx.run(`DELETE FROM ${table}`)
    for (const table of tables) {
      const target = new Set(
        (
          await tx.all<{ column_name: string }>(
            "SELECT column_name FROM information_schema.columns WHERE table_name = ? AND table_schema = current_schema()",
            [table],
          )
        ).map((row) => row.column_name),
      )
      const columns = (await from.all<{ name: string }>(`SELECT name FROM pragma_table_info(?)`, [table]))
        .map((row) => row.name)
        .filter((name) => target.has(name))
      const list = columns.map((name) => `"${name}"`).join(", ")
      // In rowid order, so that tables ordered by it on SQLite keep their order in PostgreSQL's.
      const rows = await from.all<Record<string, SqlValue>>(`SELECT ${list} FROM "${table}" ORDER BY rowid`)
      for (let i = 0; i < rows.length; i += BATCH) {
        const batch = rows.slice(i, i + BATCH)
        const values = batch.map(() => `(${columns.map(() => "?").join(", ")})`).join(", ")
        await tx.run(
          `INSERT INTO ${table} (${list}) VALUES ${values}`,
          batch.flatMap((row) => columns.map((name) => row[name] ?? null)),
        )
      }
      moved.push({ table, rows: rows.length })
    }
    // New rows continue after the copied ids.
    await continueSequences(tx)
  })
  for (const { table, rows } of moved) {
    const copied = (await to.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n
    if (copied !== rows) throw new Error(`${table}: ${rows} rows in SQLite, ${copied} in PostgreSQL`)
  }
  return moved
}

/** The market's tables, each after the tables its foreign keys name. */
async function copyOrder(db: Database): Promise<string[]> {
  const names = (
    await db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
  )
    .map((row) => row.name)
    .filter((name) => !SKIPPED.test(name))
  const needs = new Map<string, string[]>()
  for (const name of names) {
    const keys = await db.all<{ table: string }>(`SELECT "table" FROM pragma_foreign_key_list(?)`, [name])
    needs.set(
      name,
      keys.map((key) => key.table).filter((table) => table !== name),
    )
  }
  const ordered: string[] = []
  const visit = (name: string, path: string[]) => {
    if (ordered.includes(name)) return
    if (path.includes(name)) throw new Error(`foreign keys go round: ${[...path, name].join(" → ")}`)
    for (const need of needs.get(name) ?? []) visit(need, [...path, name])
    ordered.push(name)
  }
  for (const name of names) visit(name, [])
  return ordered
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const [dataDir, url] = process.argv.slice(2)
  if (!dataDir || !url || !isPostgresUrl(url)) {
    console.error("usage: npx tsx server/move-to-postgres.ts <data-dir> postgresql://user@host:port/database")
    process.exit(2)
  }
  const file = marketDatabaseFile(dataDir)
  if (!existsSync(file)) {
    console.error(`no market database in ${dataDir} (looked for ${file})`)
    process.exit(1)
  }
  const from = await openDatabase(file)
  const to = await openDatabase(url)
  try {
    const moved = await moveToPostgres(from, to)
    for (const { table, rows } of moved) console.log(`${table.padEnd(24)} ${rows} rows, the same in both`)
    console.log(`moved ${moved.length} tables; start the server with CY_DATABASE_URL set to this database`)
  } catch (error) {
    console.error(`nothing was moved: ${(error as Error).message}`)
    process.exitCode = 1
  } finally {
    await from.close()
    await to.close()
  }
}
