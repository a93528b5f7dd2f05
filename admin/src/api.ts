// The console's one way to the server: JSON over fetch with the session cookie, the CSRF token on
// every write, and each refusal turned into an `ApiError` that carries the server's own message.
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

interface Reply<T> {
  ok: boolean
  msg?: string
  data: T
}

let csrf = ""
let onSignedOut: () => void = () => {}

export function setCsrf(token: string): void {
  csrf = token
}

/** Called when the server says the session has ended (signed out elsewhere, idle too long). */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler
}

const BASE = "/admin/api"

async function send<T>(method: string, path: string, body?: unknown, form?: FormData): Promise<T> {
  const headers: Record<string, string> = {}
  if (method !== "GET") headers["x-csrf-token"] = csrf
  if (body !== undefined) headers["content-type"] = "application/json"
  let response: Response
  try {
    response = await fetch(BASE + path, {
      method,
      headers,
      body: form ?? (body === undefined ? undefined : JSON.stringify(body)),
      credentials: "same-origin",
    })
  } catch {
    throw new ApiError(0, "网络连接失败，请检查网络后重试")
  }
  const reply = (await response.json().catch(() => null)) as Reply<T> | null
  if (response.status === 401 && path !== "/session") onSignedOut()
  if (!response.ok || !reply?.ok) {
    throw new ApiError(response.status, reply?.msg ?? `服务器错误（${response.status}），请稍后重试`)
  }
  return reply.data
}

export const api = {
  get: <T>(path: string) => send<T>("GET", path),
  post: <T>(path: string, body: unknown = {}) => send<T>("POST", path, body),
  put: <T>(path: string, body: unknown) => send<T>("PUT", path, body),
  del: <T>(path: string) => send<T>("DELETE", path),
  /** One picture through the server's upload checks; its address. */
  async upload(file: File): Promise<string> {
    const form = new FormData()
    form.append("file", file)
    const { url } = await send<{ url: string }>("POST", "/upload", undefined, form)
    return url
  },
}

/** A query string of the fields that are set. */
export function query(fields: Record<string, string | number | undefined | null>): string {
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(fields)) {
    if (value !== undefined && value !== null && value !== "") params.set(name, String(value))
  }
  const text = params.toString()
  return text ? `?${text}` : ""
}
