// Console fixtures for server tests: operators signed in with their cookie and CSRF token.

import type { TestServer } from "../testing.ts"
import { addOperator, type Role } from "./operators.ts"

let count = 0

export interface ConsoleClient {
  name: string
  cookie: string
  csrf: string
  /** Any request to /admin/api + `path`; writes carry the CSRF token unless `headers` say otherwise. */
  request<T = unknown>(
    method: "GET" | "POST" | "PUT" | "DELETE",
    path: string,
    body?: unknown,
    headers?: Record<string, string | undefined>,
  ): Promise<{ status: number; body: { ok: boolean; msg?: string; data: T } }>
}

/** Signs in with a name and password; the reply, and the cookie it set. */
export async function consoleSignIn(t: Pick<TestServer, "app">, name: string, password: string) {
  const res = await t.app.inject({ method: "POST", url: "/admin/api/session", payload: { name, password } })
  const setCookie = String(res.headers["set-cookie"] ?? "")
  return { res, setCookie, cookie: setCookie.split(";")[0] }
}

export function consoleClient(
  t: Pick<TestServer, "app">,
  name: string,
  cookie: string,
  csrf: string,
): ConsoleClient {
  return {
    name,
    cookie,
    csrf,
    async request(method, path, body, headers = {}) {
      const res = await t.app.inject({
        method,
        url: `/admin/api${path}`,
        headers: { cookie, ...(method === "GET" ? {} : { "x-csrf-token": csrf }), ...headers },
        ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
      })
      const json = String(res.headers["content-type"] ?? "").includes("json")
      return { status: res.statusCode, body: json ? res.json() : { ok: true, data: res.body as never } }
    },
  }
}

/** A new operator of `role`, signed in, with the one-time password already replaced. */
export async function signedInOperator(t: TestServer, role: Role, now = Date.now()): Promise<ConsoleClient> {
  count += 1
  const name = `${role}${process.pid % 1000}x${count}`
  const { password } = await addOperator(t.db, name, role, now)
  const first = await consoleSignIn(t, name, password)
  const client = consoleClient(t, name, first.cookie, first.res.json().data.csrf)
  const next = `${password}Z9`
  const changed = await client.request("POST", "/password", { current: password, next })
  if (changed.status !== 200) throw new Error(`password change refused: ${JSON.stringify(changed.body)}`)
  return client
}
