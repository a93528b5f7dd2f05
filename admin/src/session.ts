// Who is signed in, what the server calls things, and what the operator's role may open.
import { reactive } from "vue"
import { ApiError, api, setCsrf, whenSignedOut } from "./api"
import type { Access, Meta, Operator } from "./types"

export const session = reactive({
  operator: null as Operator | null,
  meta: null as Meta | null,
  /** Set when the server ended the session (idle, signed out elsewhere): the sign-in page says so. */
  ended: false,
})

const ACCESS: Record<Access, Operator["role"][]> = {
  any: ["reviewer", "editor", "admin"],
  review: ["reviewer", "admin"],
  content: ["editor", "admin"],
  users: ["admin"],
}

export function can(access: Access): boolean {
  return session.operator !== null && ACCESS[access].includes(session.operator.role)
}

async function loadMeta(): Promise<void> {
  if (!session.operator?.mustChangePassword) session.meta = await api.get<Meta>("/meta")
}

function signedIn(reply: { operator: Operator; csrf: string }): void {
  setCsrf(reply.csrf)
  session.operator = reply.operator
  session.ended = false
}

/** Picks up the session of a reloaded page; false when there is none. */
export async function restore(): Promise<boolean> {
  try {
    signedIn(await api.get<{ operator: Operator; csrf: string }>("/session"))
    await loadMeta()
    return true
  } catch (error) {
    if (error instanceof ApiError && error.status === 401) return false
    throw error
  }
}

export async function signIn(name: string, password: string): Promise<Operator> {
  signedIn(await api.post<{ operator: Operator; csrf: string }>("/session", { name, password }))
  await loadMeta()
  return session.operator!
}

export async function changePassword(current: string, next: string): Promise<void> {
  const reply = await api.post<{ operator: Operator }>("/password", { current, next })
  session.operator = reply.operator
  await loadMeta()
}

export async function signOut(): Promise<void> {
  try {
    await api.del("/session")
  } finally {
    session.operator = null
    setCsrf("")
  }
}

whenSignedOut(() => {
  if (!session.operator) return
  session.operator = null
  session.ended = true
  setCsrf("")
})
