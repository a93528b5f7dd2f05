/** The IM user name of an app user: "Zedo" + the user id. */
export function imName(userId: unknown): string {
  return `Zedo${String(userId ?? "")}`
}

// XMPP lower-cases the user part of an address; the app keeps its own form of the name.
const APP_NAME = /^zedo(\d+)$/i

/** The app's form of the user part of an address ("zedo37" -> "Zedo37"). */
export function appName(local: string): string {
  const match = APP_NAME.exec(local)
  return match ? `Zedo${match[1]}` : local
}

/** "zedo37@localhost/phone" -> "Zedo37"; a room address gives its room name. */
export function appNameFromJid(jid: string | undefined): string {
  if (!jid) return ""
  const bare = jid.split("/")[0]
  const at = bare.indexOf("@")
  return appName(at >= 0 ? bare.slice(0, at) : bare)
}

export function jidOf(name: string, domain: string): string {
  return `${name.toLowerCase()}@${domain}`
}
