export interface LaunchTarget {
  path: string
  query: Record<string, string | undefined>
}

const FORWARDED = ["goods_id", "activity_id", "sku_id", "bargain_id"] as const

/**
 * The part between the first "?" and the next one, split into name=value pairs taken as they stand;
 * a later pair wins. No `path` pair, no target.
 */
export function parseLaunchLink(argument: string): LaunchTarget | null {
  const start = argument.indexOf("?")
  if (start < 0) return null
  const rest = argument.slice(start + 1)
  const end = rest.indexOf("?")
  const part = end < 0 ? rest : rest.slice(0, end)
  if (!part) return null
  const pairs: Record<string, string> = {}
  for (const pair of part.split("&")) {
    const eq = pair.indexOf("=")
    if (eq < 0) continue
    pairs[pair.slice(0, eq)] = pair.slice(eq + 1)
  }
  if (!pairs.path) return null
  const query: Record<string, string | undefined> = {}
  for (const name of FORWARDED) query[name] = pairs[name]
  return { path: pairs.path, query }
}
