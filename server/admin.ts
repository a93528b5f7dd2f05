// Operator accounts of the back office, from the command line:
//   npx tsx server/admin.ts add <name> --role reviewer|editor|admin   prints a one-time password
//   npx tsx server/admin.ts reset-password <name>                      a new one-time password
//   npx tsx server/admin.ts list                                       name, role, created
// The operator replaces the one-time password at the first sign-in at /admin/. The data folder is
// CY_DATA_DIR's, as for the server, which may keep running meanwhile.
import { pathToFileURL } from "node:url"
import { addOperator, type OperatorRow, ROLES, type Role, resetOperatorPassword } from "./admin/operators.ts"
import { loadConfig } from "./config.ts"
import { type Database, marketDatabase, openDatabase } from "./data/index.ts"
import type { ReviewOutput } from "./review/types.ts"

const USAGE = "usage: admin.ts add <name> --role reviewer|editor|admin | reset-password <name> | list"

/** Runs one command; returns the process exit code. */
export async function runAdmin(
  db: Database,
  args: string[],
  io: ReviewOutput,
  now = Date.now(),
): Promise<number> {
  const data = db
  const [command, name, ...rest] = args
  if (command === "add" && name) {
    const flag = rest.indexOf("--role")
    const role = (flag >= 0 ? rest[flag + 1] : undefined) as Role | undefined
    if (!role || !ROLES.includes(role)) {
      io.err(`add needs --role ${ROLES.join("|")}`)
      return 2
    }
    try {
      const { password } = await addOperator(data, name, role, now)
      io.out(`operator ${name} (${role}) added; one-time password: ${password}`)
      io.out("it is shown only now; the operator sets a new password at the first sign-in")
      return 0
    } catch (error) {
      io.err((error as Error).message)
      return 1
    }
  }
  if (command === "reset-password" && name) {
    const password = await resetOperatorPassword(data, name)
    if (!password) {
      io.err(`no operator ${name}`)
      return 1
    }
    io.out(`operator ${name}: new one-time password: ${password}`)
    return 0
  }
  if (command === "list") {
    const rows = await data.all<OperatorRow>("SELECT * FROM operators ORDER BY name")
    if (!rows.length) io.out("no operators")
    for (const row of rows) io.out([row.name, row.role, new Date(row.created_at).toISOString()].join("\t"))
    return 0
  }
  io.err(USAGE)
  return 2
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const config = loadConfig()
  const db = await openDatabase(marketDatabase(config))
  try {
    process.exitCode = await runAdmin(db, process.argv.slice(2), {
      out: (line) => console.log(line),
      err: (line) => console.error(line),
    })
  } finally {
    await db.close()
  }
}
