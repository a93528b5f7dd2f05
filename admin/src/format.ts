// Times as the market reads them: China time (UTC+8), whatever the operator's computer says.
const pad = (n: number) => String(n).padStart(2, "0")

export function marketTime(value: number | string | null | undefined): string {
  if (value === null || value === undefined || value === "") return ""
  const ms = typeof value === "number" ? value : Date.parse(value)
  if (!Number.isFinite(ms)) return String(value)
  const d = new Date(ms + 8 * 3_600_000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}

/** Picture addresses kept joined by ",". */
export function pictureList(value: unknown): string[] {
  return String(value ?? "")
    .split(",")
    .map((part) => part.trim())
    .filter(Boolean)
}

export const VERIFICATION_TEXT: Record<string, string> = {
  "1": "未认证",
  "2": "个人认证",
  "3": "企业认证",
}
export const CHECK_TEXT = ["审核中", "已通过", "已拒绝"]
export const NOTICE_STATUS_TEXT = ["待签约", "已签约"]
