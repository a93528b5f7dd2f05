// Reading the console's JSON bodies: every field checked the way the app's own fields are (cleaned,
// length-capped, numbers in range), a bad one refused with its Chinese name.
import { cleanText, FieldError } from "../fields.ts"

export type Body = Record<string, unknown>

export function bodyOf(value: unknown): Body {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Body) : {}
}

/** A text field, trimmed and cleaned; "" when missing. Over-long text is refused, never cut. */
export function str(
  body: Body,
  name: string,
  label: string,
  max: number,
  options: { keepLines?: boolean } = {},
) {
  const value = body[name]
  if (value === undefined || value === null) return ""
  if (typeof value !== "string" && typeof value !== "number") throw new FieldError(`${label}格式错误`)
  const text = cleanText(String(value))
  const trimmed = options.keepLines ? text.trim() : text.replace(/\s+/g, " ").trim()
  if ([...trimmed].length > max) throw new FieldError(`${label}过长，最多${max}个字`)
  return trimmed
}

/** A whole number within [min, max]; `fallback` when missing or empty, refused otherwise. */
export function int(
  body: Body,
  name: string,
  label: string,
  min: number,
  max: number,
  fallback?: number,
): number {
  const value = body[name]
  if ((value === undefined || value === null || value === "") && fallback !== undefined) return fallback
  const n =
    typeof value === "number"
      ? value
      : typeof value === "string" && /^-?\d+$/.test(value.trim())
        ? Number(value)
        : NaN
  if (!Number.isSafeInteger(n) || n < min || n > max) throw new FieldError(`请填写正确的${label}`)
  return n
}

export function bool(body: Body, name: string): boolean {
  const value = body[name]
  return value === true || value === 1 || value === "1" || value === "true"
}
