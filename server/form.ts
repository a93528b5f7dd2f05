export type FormValue = string | FormValue[] | { [key: string]: FormValue }
export type FormFields = Record<string, FormValue>

/** A mainland mobile number, as every form that takes one checks it. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

const MAX_DEPTH = 5
const BRACKETED = /^([^[\]]+)((?:\[[^[\]]*\])*)$/
const UNSAFE_KEYS = new Set(["__proto__", "constructor", "prototype"])

/**
 * Parses a form body the way PHP-style backends do: `a[]=1&a[]=2` is a list, `a[0]=x` a list,
 * `a[k]=x` a record, and a plain name given twice keeps the last value (so a field the handler
 * reads as text never turns into a list).
 */
export function parseForm(body: string): FormFields {
  const tree: Record<string, unknown> = {}
  for (const [key, value] of new URLSearchParams(body)) {
    const path = keyPath(key)
    if (path.some((part) => UNSAFE_KEYS.has(part))) continue
    assign(tree, path, value)
  }
  return finish(tree) as FormFields
}

function keyPath(key: string): string[] {
  const match = BRACKETED.exec(key)
  if (!match?.[2]) return [key]
  const parts = [match[1], ...Array.from(match[2].matchAll(/\[([^[\]]*)\]/g), (m) => m[1])]
  return parts.length > MAX_DEPTH + 1 ? [key] : parts
}

// Lists are built as records keyed by position and turned into arrays at the end, so that
// `a[]`, `a[0]` and repeated fields mix without sparse arrays.
const LIST = Symbol("list")
type Node = Record<string, unknown> & { [LIST]?: boolean }

function assign(tree: Node, path: string[], value: string): void {
  let node = tree
  for (let i = 0; i < path.length; i++) {
    const part = path[i] === "" ? String(nextIndex(node)) : path[i]
    if (i === path.length - 1) {
      node[part] = value
      return
    }
    const existing = node[part]
    const child: Node = typeof existing === "object" && existing !== null ? (existing as Node) : {}
    node[part] = child
    // A record once any key is a name; a list while every key is a position.
    const next = path[i + 1]
    if (next === "" || /^\d+$/.test(next)) child[LIST] ??= true
    else child[LIST] = false
    node = child
  }
}

function nextIndex(node: Node): number {
  let max = -1
  for (const key of Object.keys(node)) if (/^\d+$/.test(key)) max = Math.max(max, Number(key))
  return max + 1
}

function finish(value: unknown): FormValue {
  if (typeof value !== "object" || value === null) return value as string
  const node = value as Node
  if (node[LIST]) {
    return Object.keys(node)
      .sort((a, b) => Number(a) - Number(b))
      .map((key) => finish(node[key]))
  }
  const out: Record<string, FormValue> = {}
  for (const key of Object.keys(node)) out[key] = finish(node[key])
  return out
}
