import type { SqlValue } from "./types.ts"

/**
 * Numbers the `?` placeholders of SQL written for both engines as PostgreSQL's `$1`, `$2`, …,
 * leaving alone a `?` inside a quoted string, a quoted name, a comment or a dollar-quoted body.
 */
export function numberPlaceholders(sql: string): string {
  let out = ""
  let n = 0
  let i = 0
  while (i < sql.length) {
    const c = sql[i]
    const end = skipQuoted(sql, i)
    if (end > i) {
      out += sql.slice(i, end)
      i = end
    } else if (c === "?") {
      out += `$${++n}`
      i++
    } else {
      out += c
      i++
    }
  }
  return out
}

/**
 * SQL with `@name` placeholders and an object of values as `?` SQL and its list of values, for
 * statements with many columns: `db.run(...named("UPDATE t SET a = @a WHERE id = @id", row))`.
 */
export function named(sql: string, values: Record<string, SqlValue | undefined>): [string, SqlValue[]] {
  let out = ""
  const params: SqlValue[] = []
  let i = 0
  while (i < sql.length) {
    const end = skipQuoted(sql, i)
    if (end > i) {
      out += sql.slice(i, end)
      i = end
      continue
    }
    const name = sql[i] === "@" ? /^@([A-Za-z_]\w*)/.exec(sql.slice(i)) : null
    if (name) {
      if (!(name[1] in values)) throw new Error(`no value for @${name[1]}`)
      params.push(values[name[1]] ?? null)
      out += "?"
      i += name[0].length
    } else {
      out += sql[i]
      i++
    }
  }
  return [out, params]
}

/** The index after the quoted part or comment that starts at `i`, or `i` when none starts there. */
function skipQuoted(sql: string, i: number): number {
  const c = sql[i]
  if (c === "'" || c === '"') {
    // A doubled quote inside stays inside.
    let j = i + 1
    while (j < sql.length) {
      if (sql[j] === c) {
        if (sql[j + 1] === c) j += 2
        else return j + 1
      } else j++
    }
    return sql.length
  }
  if (c === "-" && sql[i + 1] === "-") {
    const j = sql.indexOf("\n", i)
    return j < 0 ? sql.length : j + 1
  }
  if (c === "/" && sql[i + 1] === "*") {
    const j = sql.indexOf("*/", i + 2)
    return j < 0 ? sql.length : j + 2
  }
  if (c === "$") {
    const tag = /^\$[A-Za-z_]*\$/.exec(sql.slice(i))
    if (tag) {
      const j = sql.indexOf(tag[0], i + tag[0].length)
      return j < 0 ? sql.length : j + tag[0].length
    }
  }
  return i
}
