/** Form-encodes request fields: lists as repeated `name[]`, records as `name[key]`, nothing for undefined. */
export function encodeForm(data: Record<string, unknown>): string {
  const params = new URLSearchParams()
  const add = (name: string, value: unknown): void => {
    if (value === undefined) return
    if (Array.isArray(value)) {
      for (const item of value) add(`${name}[]`, item)
    } else if (value !== null && typeof value === "object") {
      for (const [key, inner] of Object.entries(value)) add(`${name}[${key}]`, inner)
    } else {
      params.append(name, value === null ? "" : String(value))
    }
  }
  for (const [name, value] of Object.entries(data)) add(name, value)
  return params.toString()
}
