import { randomBytes } from "node:crypto"
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs"
import { dirname, isAbsolute, join, resolve } from "node:path"
import { fileURLToPath } from "node:url"

export interface ServerConfig {
  /** Address the server listens on; loopback unless told otherwise. */
  host: string
  port: number
  /** Database, uploads and persisted secrets live here. */
  dataDir: string
  /** `<dataDir>/uploads`, served under /uploads/. */
  uploadsDir: string
  /** The built client (Vite's output). */
  clientDir: string
  /** Origin used in addresses the server hands out, without a trailing slash. */
  publicOrigin: string
  /** Longest video a user may upload, in seconds. */
  maxVideoTime: number
  /** Upload token of the object-store stand-in. Secret: never log it. */
  qiniuUptoken: string
  /** Approve verification applications and notices at once (demos). */
  autoApprove: boolean
  /** Largest accepted multipart file, in bytes. */
  uploadMaxBytes: number
  logLevel: string
}

type Env = Record<string, string | undefined>

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..")

const UPTOKEN_FILE = "qiniu-uptoken"

export function loadConfig(env: Env = process.env): ServerConfig {
  const host = text(env.CY_HOST) ?? "127.0.0.1"
  const port = integer(env, "CY_PORT", 8300, 1, 65535)
  const dataDir = folder(env.CY_DATA_DIR, "data")
  const uploadsDir = join(dataDir, "uploads")
  mkdirSync(uploadsDir, { recursive: true })
  const publicOrigin = (text(env.CY_PUBLIC_ORIGIN) ?? `http://${originHost(host)}:${port}`).replace(
    /\/+$/,
    "",
  )
  if (!/^https?:\/\/[^/]+$/.test(publicOrigin)) {
    throw new Error(`CY_PUBLIC_ORIGIN must be an http(s) origin without a path, got "${publicOrigin}"`)
  }
  return {
    host,
    port,
    dataDir,
    uploadsDir,
    clientDir: folder(env.CY_CLIENT_DIR, "dist"),
    publicOrigin,
    maxVideoTime: integer(env, "CY_MAX_VIDEO_TIME", 60, 1, 24 * 3600),
    qiniuUptoken: text(env.CY_QINIU_UPTOKEN) ?? persistedUptoken(dataDir),
    autoApprove: flag(env.CY_AUTO_APPROVE),
    uploadMaxBytes: integer(env, "CY_UPLOAD_MAX_MB", 50, 1, 4096) * 1024 * 1024,
    logLevel: text(env.CY_LOG_LEVEL) ?? "info",
  }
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
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`)
  }
  return value
}

function flag(value: string | undefined): boolean {
  return ["1", "true", "yes", "on"].includes(text(value)?.toLowerCase() ?? "")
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

// Generated once per data folder so that tokens handed out survive restarts.
function persistedUptoken(dataDir: string): string {
  const file = join(dataDir, UPTOKEN_FILE)
  if (existsSync(file)) {
    const stored = readFileSync(file, "utf8").trim()
    if (stored) return stored
  }
  const token = randomBytes(24).toString("hex")
  writeFileSync(file, `${token}\n`, { mode: 0o600 })
  return token
}
