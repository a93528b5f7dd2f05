import { randomBytes } from "node:crypto"
import {
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs"
import { availableParallelism } from "node:os"
import { dirname, isAbsolute, join, resolve } from "node:path"
import { fileURLToPath } from "node:url"

export interface ServerConfig {
  /** Address the server listens on; loopback unless told otherwise. */
  host: string
  port: number
  /** Database, uploads and persisted secrets live here. */
  dataDir: string
  /** `CY_UPLOAD_DIR` or `<dataDir>/uploads`, served under /uploads/; servers behind one proxy share it. */
  uploadsDir: string
  /** `CY_DATABASE_URL`: the market on PostgreSQL; unset, SQLite in `<dataDir>/market.sqlite`. */
  databaseUrl?: string
  /** Server processes `npm start` runs on the one port (`CY_WORKERS`, default: the cores). */
  workers: number
  /** The built client (Vite's output). */
  clientDir: string
  /** The built back office, served under /admin/. */
  adminDir: string
  /** A console session ends after this long without a request, in ms. */
  adminIdleMs: number
  /** Origin used in addresses the server hands out, without a trailing slash. */
  publicOrigin: string
  /** Longest video a user may upload, in seconds. */
  maxVideoTime: number
  /** Key that signs the object-store stand-in's per-user upload tokens. Secret: never log it. */
  qiniuUptoken: string
  /** Approve verification applications and notices at once (demos). */
  autoApprove: boolean
  /** Largest accepted multipart file, in bytes. */
  uploadMaxBytes: number
  /** What one user may upload (pictures, voice, videos) in 24 hours, in bytes. */
  uploadDailyBytes: number
  /** Key (32 bytes) that seals the stored IM passwords. Secret: never log it. */
  imKey: Buffer
  /** Origins besides this server that the built client is set to reach (tiles, geocoder, chat). */
  clientOrigins: string[]
  /** Verification codes one client address may have sent in an hour. */
  smsPerClientHour: number
  /** Verification codes all clients together may have sent in an hour. */
  smsPerHour: number
  logLevel: string
}

/** A setting or the data folder that keeps the server from starting; the message says what to change. */
export class StartError extends Error {
  constructor(message: string) {
    super(message)
    this.name = "StartError"
  }
}

type Env = Record<string, string | undefined>

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..")

const UPTOKEN_FILE = "qiniu-uptoken"
const IM_KEY_FILE = "im-key"
const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"]
const TRUE_WORDS = ["1", "true", "yes", "on"]
const FALSE_WORDS = ["0", "false", "no", "off"]

/** Every setting, checked as documented: a malformed value throws a `StartError` naming the variable. */
export function loadConfig(env: Env = process.env): ServerConfig {
  const host = text(env.CY_HOST) ?? "127.0.0.1"
  if (!/^[\w.:-]+$/.test(host)) throw new StartError(`CY_HOST must be a host name or address, got "${host}"`)
  const port = integer(env, "CY_PORT", 8300, 1, 65535)
  const publicOrigin = (text(env.CY_PUBLIC_ORIGIN) ?? `http://${originHost(host)}:${port}`).replace(
    /\/+$/,
    "",
  )
  if (!/^https?:\/\/[^/]+$/.test(publicOrigin)) {
    throw new StartError(`CY_PUBLIC_ORIGIN must be an http(s) origin without a path, got "${publicOrigin}"`)
  }
  const logLevel = text(env.CY_LOG_LEVEL)?.toLowerCase() ?? "info"
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new StartError(`CY_LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")}, got "${logLevel}"`)
  }
  const settings = {
    host,
    port,
    clientDir: folder(env.CY_CLIENT_DIR, "dist"),
    adminDir: folder(env.CY_ADMIN_DIR, "dist-admin"),
    adminIdleMs: integer(env, "CY_ADMIN_IDLE_MINUTES", 30, 1, 24 * 60) * 60_000,
    publicOrigin,
    maxVideoTime: integer(env, "CY_MAX_VIDEO_TIME", 60, 1, 24 * 3600),
    autoApprove: flag(env, "CY_AUTO_APPROVE"),
    uploadMaxBytes: integer(env, "CY_UPLOAD_MAX_MB", 50, 1, 4096) * 1024 * 1024,
    uploadDailyBytes: integer(env, "CY_UPLOAD_DAILY_MB", 500, 1, 1024 * 1024) * 1024 * 1024,
    smsPerClientHour: integer(env, "CY_SMS_PER_CLIENT_HOUR", 100, 1, 1_000_000),
    smsPerHour: integer(env, "CY_SMS_PER_HOUR", 1000, 1, 10_000_000),
    clientOrigins: origins(env, "CY_CLIENT_ORIGINS"),
    logLevel,
    workers: integer(env, "CY_WORKERS", availableParallelism(), 1, 256),
    ...databaseUrlSetting(env.CY_DATABASE_URL),
  }
  const givenImKey = imKeySetting(env.CY_IM_KEY)
  // The folder last: every setting is checked before anything is written.
  const dataDir = folder(env.CY_DATA_DIR, "data")
  const uploadsDir = text(env.CY_UPLOAD_DIR) ? folder(env.CY_UPLOAD_DIR, "") : join(dataDir, "uploads")
  checkDataFolder(dataDir, uploadsDir)
  return {
    ...settings,
    dataDir,
    uploadsDir,
    qiniuUptoken: text(env.CY_QINIU_UPTOKEN) ?? persistedSecret(dataDir, UPTOKEN_FILE, 24).toString("hex"),
    imKey: givenImKey ?? persistedSecret(dataDir, IM_KEY_FILE, 32),
  }
}

/**
 * Creates the data folder when it is missing and makes sure that it, its uploads and the database
 * can be written, so that a read-only folder stops the start with a plain message rather than
 * failing every write later.
 */
export function checkDataFolder(dataDir: string, uploadsDir = join(dataDir, "uploads")): void {
  const advice = "make it writable for this user, or point CY_DATA_DIR at another folder"
  // The upload folder may live elsewhere (CY_UPLOAD_DIR, shared by several servers).
  for (const dir of [dataDir, uploadsDir]) {
    try {
      mkdirSync(dir, { recursive: true, mode: PRIVATE_FOLDER })
    } catch (error) {
      // The uploads inside the data folder are the data folder's business; a shared one is named itself.
      const named = dir === uploadsDir && uploadsDir === join(dataDir, "uploads") ? dataDir : dir
      const what = existsSync(named) ? "is not writable" : "cannot be created"
      throw new StartError(`The data folder ${named} ${what} (${codeOf(error)}): ${advice}.`)
    }
  }
  for (const dir of [dataDir, uploadsDir]) {
    const probe = join(dir, `.write-check-${process.pid}`)
    try {
      closeSync(openSync(probe, "w"))
      rmSync(probe, { force: true })
    } catch (error) {
      throw new StartError(`The data folder ${dir} is not writable (${codeOf(error)}): ${advice}.`)
    }
  }
  for (const name of ["market.sqlite", "market.sqlite-wal", "market.sqlite-shm"]) {
    const file = join(dataDir, name)
    if (!existsSync(file)) continue
    try {
      closeSync(openSync(file, "r+"))
    } catch (error) {
      throw new StartError(`The database file ${file} is not writable (${codeOf(error)}): ${advice}.`)
    }
  }
}

/** The data folder holds invoice and bank details, sessions and keys: its owner's alone. */
export const PRIVATE_FOLDER = 0o700
export const PRIVATE_FILE = 0o600

/**
 * Takes every other user's access away from the data folder and what lies directly in it (the
 * database and its journal, the keys, the uploads' folders), as an earlier version may have left
 * them readable. Returns the paths it changed and those it could not (another user's). Inside a
 * private folder nothing deeper can be reached.
 */
export function tightenDataFolder(dataDir: string): { tightened: string[]; refused: string[] } {
  const tightened: string[] = []
  const refused: string[] = []
  const tighten = (path: string, mode: number) => {
    const current = statSync(path).mode & 0o777
    if ((current & 0o077) === 0) return
    try {
      chmodSync(path, current & mode)
      tightened.push(path)
    } catch {
      refused.push(path)
    }
  }
  tighten(dataDir, PRIVATE_FOLDER)
  for (const entry of readdirSync(dataDir, { withFileTypes: true })) {
    const path = join(dataDir, entry.name)
    if (entry.isDirectory()) tighten(path, PRIVATE_FOLDER)
    else if (entry.isFile()) tighten(path, PRIVATE_FILE)
  }
  return { tightened, refused }
}

function codeOf(error: unknown): string {
  return (error as NodeJS.ErrnoException).code ?? String(error)
}

function text(value: string | undefined): string | undefined {
  const trimmed = value?.trim()
  return trimmed ? trimmed : undefined
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env[name])
  if (raw === undefined) return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new StartError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`)
  }
  return value
}

/** A comma-separated list of http(s) or ws(s) origins, without paths. */
function origins(env: Env, name: string): string[] {
  const list = (text(env[name]) ?? "")
    .split(",")
    .map((entry) => entry.trim().replace(/\/+$/, ""))
    .filter(Boolean)
  const wrong = list.find((entry) => !/^(https?|wss?):\/\/[^/\s;,']+$/i.test(entry))
  if (wrong !== undefined) {
    throw new StartError(`${name} must list origins such as https://tiles.example, got "${wrong}"`)
  }
  return list
}

function flag(env: Env, name: string): boolean {
  const raw = text(env[name])?.toLowerCase()
  if (raw === undefined || FALSE_WORDS.includes(raw)) return false
  if (TRUE_WORDS.includes(raw)) return true
  throw new StartError(
    `${name} must be one of ${[...TRUE_WORDS, ...FALSE_WORDS].join(", ")} (or unset), got "${env[name]?.trim()}"`,
  )
}

function databaseUrlSetting(value: string | undefined): { databaseUrl?: string } {
  const raw = text(value)
  if (raw === undefined) return {}
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new StartError("CY_DATABASE_URL must be a postgresql:// address")
  }
  // The address may hold a password: it is never quoted back.
  if (url.protocol !== "postgresql:" && url.protocol !== "postgres:") {
    throw new StartError("CY_DATABASE_URL must be a postgresql:// address")
  }
  return { databaseUrl: raw }
}

/** CY_IM_KEY: 32 bytes as 64 hex digits or as base64. */
function imKeySetting(value: string | undefined): Buffer | undefined {
  const raw = text(value)
  if (raw === undefined) return undefined
  const key = /^[0-9a-f]{64}$/i.test(raw) ? Buffer.from(raw, "hex") : Buffer.from(raw, "base64")
  if (key.length !== 32) throw new StartError("CY_IM_KEY must be 32 bytes, as 64 hex digits or in base64")
  return key
}

function folder(value: string | undefined, fallback: string): string {
  const raw = text(value)
  if (raw === undefined) return join(repoRoot, fallback)
  return isAbsolute(raw) ? raw : resolve(raw)
}

// A wildcard listen address is not something a browser can open.
function originHost(host: string): string {
  if (host === "0.0.0.0") return "127.0.0.1"
  if (host === "::") return "[::1]"
  return host.includes(":") ? `[${host}]` : host
}

// Generated once per data folder (hex in a file of mode 600) so that what it signs or seals survives
// restarts.
function persistedSecret(dataDir: string, name: string, bytes: number): Buffer {
  const file = join(dataDir, name)
  if (existsSync(file)) {
    const stored = readFileSync(file, "utf8").trim()
    if (new RegExp(`^[0-9a-f]{${bytes * 2}}$`).test(stored)) return Buffer.from(stored, "hex")
    if (stored) throw new StartError(`${file} does not hold ${bytes} bytes in hex: restore it or remove it`)
  }
  const secret = randomBytes(bytes)
  writeFileSync(file, `${secret.toString("hex")}\n`, { mode: 0o600 })
  return secret
}
