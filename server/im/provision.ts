import type { Deps } from "../deps.ts"
import type { UserRow } from "../users.ts"
import { writeProsodyAccount } from "./accounts.ts"
import type { ImSettings } from "./settings.ts"

export const imAccountName = (userId: number) => `Zedo${userId}`

/** Gives every user an XMPP account with their own IM password: new users at creation, the rest now. */
export function installProvisioning(deps: Deps, settings: ImSettings): void {
  if (!settings.prosodyData) {
    deps.log.info("chat service not configured (CY_PROSODY_DATA): IM accounts are not provisioned")
    return
  }
  const provision = (user: Pick<UserRow, "id" | "im_password">) => {
    writeProsodyAccount(settings.prosodyData, settings.domain, imAccountName(user.id), user.im_password)
  }
  deps.userCreated.push(provision)
  const users = deps.db.prepare("SELECT id, im_password FROM users").all() as Array<
    Pick<UserRow, "id" | "im_password">
  >
  let failed = 0
  for (const user of users) {
    try {
      provision(user)
    } catch (error) {
      failed += 1
      deps.log.error({ err: error, userId: user.id }, "IM account could not be written")
    }
  }
  deps.log.info({ users: users.length, failed }, "IM accounts synchronised")
}
