import type { Deps } from "../deps.ts"
import type { UserRow } from "../users.ts"
import { writeProsodyAccount } from "./accounts.ts"
import { imPasswordOf } from "./password.ts"
import type { ImSettings } from "./settings.ts"

export const imAccountName = (userId: number) => `Zedo${userId}`

/**
 * Where the chat accounts live. Every app server provisions through this one interface, so the chat
 * service behind it can change (another XMPP server, its admin API) without any route knowing.
 */
export interface ChatAccounts {
  /** What the log calls it. */
  readonly name: string
  /** Creates the account or gives it a new password; the user part as XMPP writes it (lower case). */
  put(account: string, password: string): Promise<void>
}

/**
 * Prosody's own account files (its internal_hashed store) in its data folder: every app server that
 * can write that folder provisions the one service, on this machine or through a shared mount.
 */
export function prosodyAccountFiles(settings: Pick<ImSettings, "prosodyData" | "domain">): ChatAccounts {
  return {
    name: `Prosody files in ${settings.prosodyData}`,
    async put(account, password) {
      writeProsodyAccount(settings.prosodyData, settings.domain, account, password)
    },
  }
}

/** The chat accounts these settings name, or null when no chat service is configured. */
export function chatAccountsOf(settings: ImSettings): ChatAccounts | null {
  return settings.prosodyData ? prosodyAccountFiles(settings) : null
}

/**
 * Gives every user an XMPP account with their own IM password: new users at creation, users whose
 * password was issued anew at once, and (in the process that prepares the database) the rest now.
 */
export async function installProvisioning(deps: Deps, accounts: ChatAccounts | null): Promise<void> {
  if (!accounts) {
    deps.log.info("chat service not configured (CY_PROSODY_DATA): IM accounts are not provisioned")
    return
  }
  const provision = async (user: Pick<UserRow, "id" | "im_password"> & { blocked_at?: number | null }) => {
    // A blocked user's account stays away until the user is unblocked.
    if (user.blocked_at != null) return
    const password = imPasswordOf(deps, user)
    if (!password) throw new Error("the stored IM password cannot be opened")
    await accounts.put(imAccountName(user.id), password)
  }
  deps.userCreated.push(provision)
  deps.imPasswordChanged.push(provision)
  if (!deps.prepare) return
  const users = await deps.db.all<Pick<UserRow, "id" | "im_password">>(
    "SELECT id, im_password FROM users WHERE blocked_at IS NULL",
  )
  let failed = 0
  for (const user of users) {
    try {
      await provision(user)
    } catch (error) {
      failed += 1
      deps.log.error({ err: error, userId: user.id }, "IM account could not be written")
    }
  }
  deps.log.info({ users: users.length, failed, service: accounts.name }, "IM accounts synchronised")
}
