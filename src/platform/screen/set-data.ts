type Record_ = Record<string, unknown>

function isRecord(value: unknown): value is Record_ {
  return typeof value === "object" && value !== null
}

/**
 * Writes each dotted path (a.b.c is field c of record b of record a), creating an empty record
 * wherever a name on the way is missing or empty.
 */
export function applySetData(target: Record_, changes: Record<string, unknown>): void {
  for (const [path, value] of Object.entries(changes)) {
    const names = path.split(".")
    let cursor: Record_ = target
    for (const name of names.slice(0, -1)) {
      const next = cursor[name]
      if (!isRecord(next)) cursor[name] = {}
      cursor = cursor[name] as Record_
    }
    cursor[names[names.length - 1]] = value
  }
}
