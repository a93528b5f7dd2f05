import { StartError } from "../config.ts"

type Env = Record<string, string | undefined>

/** Where the chat service lives, from the environment the starter sets. */
export interface ImSettings {
  /** XMPP domain of the accounts. */
  domain: string
  /** Prosody's data folder, where accounts are written; "" turns provisioning off. */
  prosodyData: string
  /** Prosody's HTTP origin, to which /xmpp-websocket is passed through; "" turns that off. */
  upstream: string
  /** Key of Prosody's session module (prosody/modules/mod_cy_sessions.lua); "" when there is none. */
  sessionsKey: string
}

export function loadImSettings(env: Env = process.env): ImSettings {
  const upstream = (env.CY_IM_UPSTREAM ?? "").trim().replace(/\/+$/, "")
  if (upstream && !/^http:\/\/(127\.0\.0\.1|localhost|\[::1\]):\d+$/.test(upstream)) {
    throw new StartError(`CY_IM_UPSTREAM must be a loopback http origin, got "${upstream}"`)
  }
  const domain = (env.CY_IM_DOMAIN ?? "localhost").trim() || "localhost"
  if (!/^[a-z0-9.-]+$/.test(domain)) throw new StartError(`CY_IM_DOMAIN is not a domain name: "${domain}"`)
  return {
    domain,
    prosodyData: (env.CY_PROSODY_DATA ?? "").trim(),
    upstream,
    sessionsKey: (env.CY_IM_SESSIONS_KEY ?? "").trim(),
  }
}
