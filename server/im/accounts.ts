import { createHash, createHmac, pbkdf2Sync, randomUUID } from "node:crypto"
import { mkdirSync, renameSync, writeFileSync } from "node:fs"
import { join } from "node:path"

// Accounts are written straight into Prosody's internal storage, in the form its hashed
// authentication reads (SCRAM-SHA-1). The password never appears on a command line.

export const ITERATIONS = 10000

/** Prosody's file-name encoding: every character but letters and digits becomes %xx. */
export function prosodyEncode(text: string): string {
  return text.replace(/[^A-Za-z0-9]/g, (c) => `%${c.charCodeAt(0).toString(16).padStart(2, "0")}`)
}

export function scramCredentials(password: string, salt: string, iterations = ITERATIONS) {
  const salted = pbkdf2Sync(password.normalize("NFKC"), salt, iterations, 20, "sha1")
  const clientKey = createHmac("sha1", salted).update("Client Key").digest()
  return {
    stored_key: createHash("sha1").update(clientKey).digest("hex"),
    server_key: createHmac("sha1", salted).update("Server Key").digest("hex"),
  }
}

export function accountFile(dataPath: string, domain: string, localPart: string): string {
  return join(dataPath, prosodyEncode(domain), "accounts", `${prosodyEncode(localPart)}.dat`)
}

/** Creates or replaces the account (user part lower-cased, as XMPP does). */
export function writeProsodyAccount(dataPath: string, domain: string, name: string, password: string): void {
  const local = name.toLowerCase()
  if (!/^[a-z0-9._-]+$/.test(local)) throw new Error("IM account names are letters, digits, '.', '_' or '-'")
  const salt = randomUUID()
  const { stored_key, server_key } = scramCredentials(password, salt)
  const file = accountFile(dataPath, domain, local)
  mkdirSync(join(file, ".."), { recursive: true, mode: 0o700 })
  // Every value is hex, a uuid or a number, so the Lua text needs no escaping.
  const body =
    "return {\n" +
    `\t["iteration_count"] = ${ITERATIONS};\n` +
    `\t["salt"] = "${salt}";\n` +
    `\t["server_key"] = "${server_key}";\n` +
    `\t["stored_key"] = "${stored_key}";\n` +
    "};\n"
  const temp = `${file}.${process.pid}.tmp`
  writeFileSync(temp, body, { mode: 0o600 })
  renameSync(temp, file)
}
