import { issueToken } from "./auth.ts"
import type { Deps } from "./deps.ts"
import "./routes/accounts.ts"
import type { TestServer } from "./testing.ts"
import { createUser, type NewUser, type UserRow } from "./users.ts"

let counter = 0

/** A fresh phone number per call, so tests sharing a server never collide. */
export function testMobile(): string {
  counter += 1
  return `139${String(process.pid % 10000).padStart(4, "0")}${String(counter % 10000).padStart(4, "0")}`
}

/**
 * Creates a user straight in the database (hooks included) and signs them in.
 * The default password is "abc123".
 */
export async function createSignedInUser(
  server: Pick<TestServer, "db" | "app" | "config">,
  fields: Partial<NewUser> = {},
  deps?: Deps,
): Promise<{ token: string; user: UserRow }> {
  // The routes' own deps carry the userCreated hooks; a server without the accounts routes has none.
  const base =
    deps ??
    server.app.deps ??
    ({ db: server.db, config: server.config, log: server.app.log, userCreated: [] } as unknown as Deps)
  const user = await createUser(base, { mobile: testMobile(), password: "abc123", ...fields })
  return { token: await issueToken(base, user.id), user }
}
