// Reading request fields: every route reads its fields through these, so a list or a record where
// text is expected, an over-long text or a number out of range is refused the same way everywhere.
import type { FormFields, FormValue } from "./form.ts"

/**
 * A field the client sent that cannot be used. The API router answers it with `code` 0 and the
 * message, so a route may throw it from deep inside its checks and still change nothing.
 */
export class FieldError extends Error {
  constructor(readonly userMessage: string) {
    super(userMessage)
    this.name = "FieldError"
  }
}

/** Longest text kept unless a route says otherwise. */
export const DEFAULT_TEXT_MAX = 200

// Characters XML 1.0 cannot carry (the chat would drop the connection on them) and the direction
// overrides and isolates that make "厂\u202egnp.exe" read as "厂exe.png".
const UNSAFE_CHARACTERS =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters it removes
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f\u202a-\u202e\u2066-\u2069\ufffe\uffff]/g
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g

/** The text without the characters that must never be stored or sent on. */
export function cleanText(value: string): string {
  return value.replace(UNSAFE_CHARACTERS, "").replace(LONE_SURROGATE, "")
}

// What shows nothing: white space, the characters Unicode says to leave undrawn (zero-width spaces
// and joiners, the byte-order mark, soft hyphens, variation selectors, tags, the Hangul fillers) and
// the blank Braille cell.
const INVISIBLE_ONLY = /^[\s\p{Default_Ignorable_Code_Point}\u2800]*$/u

/**
 * The text cleaned and trimmed, and "" when nothing of it would show: a name of zero-width spaces is
 * no name. Invisible characters inside a text that shows (the joiners of an emoji) stay.
 */
export function tidyText(value: string): string {
  const cleaned = cleanText(value).trim()
  return INVISIBLE_ONLY.test(cleaned) ? "" : cleaned
}

export interface TextOptions {
  /** Longest accepted text, in characters (default 200). */
  max?: number
  /** Shown when the text is longer than `max`; "<label>过长" by default. */
  label?: string
}

/** The field's text as sent, "" when it is missing; a list or a record is refused. */
function sentText(fields: FormFields, name: string, options: TextOptions): string {
  const value: FormValue | undefined = fields[name]
  if (value === undefined) return ""
  if (typeof value !== "string") throw new FieldError(`参数格式错误：${options.label ?? name}`)
  return value
}

/** `value`, unless it is longer than `max` characters. */
function withinMax(value: string, name: string, options: TextOptions): string {
  const max = options.max ?? DEFAULT_TEXT_MAX
  if ([...value].length > max) throw new FieldError(`${options.label ?? name}过长，最多${max}个字`)
  return value
}

/**
 * The field as trimmed, cleaned text (`tidyText`); "" when it is missing or shows nothing. A list or
 * a record, or a text longer than `max`, is refused.
 */
export function text(fields: FormFields, name: string, options: TextOptions = {}): string {
  return withinMax(tidyText(sentText(fields, name, options)), name, options)
}

/**
 * The field exactly as sent, neither trimmed nor cleaned (passwords and codes are compared as
 * typed); "" when it is missing. A list or a record, or a text longer than `max`, is refused.
 */
export function verbatim(fields: FormFields, name: string, options: TextOptions = {}): string {
  return withinMax(sentText(fields, name, options), name, options)
}

/** The field as a list of texts: a list, or one text split at ",". Each entry is checked as `text`. */
export function textList(fields: FormFields, name: string, options: TextOptions = {}): string[] {
  const value = fields[name]
  if (value === undefined) return []
  const raw = Array.isArray(value) ? value : typeof value === "string" ? value.split(",") : null
  if (!raw) throw new FieldError(`参数格式错误：${options.label ?? name}`)
  return raw
    .map((entry, index) =>
      text({ [index]: entry }, String(index), { ...options, label: options.label ?? name }),
    )
    .filter((entry) => entry !== "")
}

interface NumberRange {
  min: number
  max: number
  /** The refusal of anything else. */
  message: string
}

/**
 * The field as a number written as `shape` allows, that `exact` takes and within `range`; `fallback`
 * when it is missing or empty.
 */
function numberField(
  fields: FormFields,
  name: string,
  range: NumberRange,
  fallback: number | null,
  shape: RegExp,
  exact: (value: number) => boolean,
): number | null {
  const raw = text(fields, name, { max: 32 })
  if (raw === "") return fallback
  if (!shape.test(raw)) throw new FieldError(range.message)
  const value = Number(raw)
  if (!exact(value) || value < range.min || value > range.max) throw new FieldError(range.message)
  return value
}

/**
 * The field as a whole number within [min, max], or `fallback` when it is missing or empty. Anything
 * else (a fraction, text, a number out of range) is refused with `message`.
 */
export function integer(
  fields: FormFields,
  name: string,
  range: NumberRange,
  fallback: number | null = null,
): number | null {
  return numberField(fields, name, range, fallback, /^[+-]?\d+$/, Number.isSafeInteger)
}

// Decimal digits only: `Number` would also take "0x72", "0b1001" and "0o162".
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i

/** The text as a finite number written in decimal ("114.5", "-36", ".5"), else null. */
export function decimalValue(raw: string): number | null {
  if (!DECIMAL.test(raw)) return null
  const value = Number(raw)
  return Number.isFinite(value) ? value : null
}

/**
 * The field as a decimal number within [min, max] (coordinates), or `fallback` when it is missing or
 * empty. Anything else (text, hex, "Infinity", a number out of range) is refused with `message`.
 */
export function decimal(
  fields: FormFields,
  name: string,
  range: NumberRange,
  fallback: number | null = null,
): number | null {
  return numberField(fields, name, range, fallback, DECIMAL, Number.isFinite)
}

/** A record id: a positive whole number, or 0 when the field is missing or not one (no record has id 0). */
export function recordId(fields: FormFields, name = "record_id"): number {
  const raw = typeof fields[name] === "string" ? (fields[name] as string).trim() : ""
  if (!/^\d{1,15}$/.test(raw)) return 0
  return Number(raw)
}

/** Pages past this one are empty on every list; it keeps OFFSET far inside SQLite's integers. */
export const MAX_PAGE = 100_000
export const MAX_PAGE_SIZE = 50

export interface Page {
  page: number
  limit: number
  offset: number
  /** True for a page past `MAX_PAGE`: answer an empty list without asking the database. */
  beyond: boolean
}

/**
 * `page` (from 1) and `pagesize` (default 10, at most 50). A missing or malformed page reads as 1;
 * a huge one is a page past the end.
 */
export function paging(fields: FormFields, defaultSize = 10): Page {
  const pageText = typeof fields.page === "string" ? fields.page.trim() : ""
  const sizeText = typeof fields.pagesize === "string" ? fields.pagesize.trim() : ""
  const pageNumber = Number(pageText)
  const sizeNumber = Number(sizeText)
  const page = Number.isFinite(pageNumber) && pageNumber >= 1 ? Math.floor(pageNumber) : 1
  const limit =
    Number.isFinite(sizeNumber) && sizeNumber >= 1
      ? Math.min(MAX_PAGE_SIZE, Math.floor(sizeNumber))
      : defaultSize
  const beyond = page > MAX_PAGE
  return { page, limit, offset: beyond ? 0 : (page - 1) * limit, beyond }
}
