// A blocked user's chat account: removed from Prosody's store so that it signs in no more, and its
// open sessions closed through Prosody's session module; written anew when the user is unblocked.
import { rmSync } from "node:fs"
import { request } from "node:http"
import type { Deps } from "../deps.ts"
import type { UserRow } from "../users.ts"
import { accountFile, writeProsodyAccount } from "./accounts.ts"
import { imPasswordOf } from "./password.ts"
import { imAccountName } from "./provision.ts"
import type { ImSettings } from "./settings.ts"

/** Disables the chat account of `userId`; returns how many open sessions Prosody closed (0 without it). */
export async function disableChatAccount(deps: Pick<Deps, "log">, settings: ImSettings, userId: number) {
  const local = imAccountName(userId).toLowerCase()
  if (settings.prosodyData) rmSync(accountFile(settings.prosodyData, settings.domain, local), { force: true })
  if (!settings.upstream || !settings.sessionsKey) return 0
  try {
    return Number(await closeSessions(settings, local)) || 0
  } catch (error) {
    // The account is gone already: the session ends at its next sign-in at the latest.
    deps.log.error({ err: error, userId }, "the chat service did not close the blocked user's sessions")
    return 0
  }
}

/** Asks Prosody's session module to close the account's sessions; its answer (how many). */
function closeSessions(settings: ImSettings, account: string): Promise<string> {
  const upstream = new URL(settings.upstream)
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        path: "/cy-sessions/close",
        method: "POST",
        // Prosody serves its HTTP modules by host: the chat domain's.
        headers: {
          host: settings.domain,
          "x-cy-key": settings.sessionsKey,
          "content-type": "text/plain",
          "content-length": Buffer.byteLength(account),
        },
        timeout: 5000,
      },
      (res) => {
        let body = ""
        res.setEncoding("utf8")
        res.on("data", (chunk) => {
          body += chunk
        })
        res.on("end", () =>
          res.statusCode === 200 ? resolve(body) : reject(new Error(`HTTP ${res.statusCode}`)),
        )
      },
    )
    req.on("timeout", () => req.destroy(new Error("timed out")))
    req.on("error", reject)
    req.end(account)
  })
}

/** Writes the chat account of an unblocked user again, with the password the app already holds. */
export function enableChatAccount(
  deps: Pick<Deps, "config">,
  settings: ImSettings,
  user: Pick<UserRow, "id" | "im_password">,
) {
  if (!settings.prosodyData) return
  const password = imPasswordOf(deps, user)
  if (password) writeProsodyAccount(settings.prosodyData, settings.domain, imAccountName(user.id), password)
}
