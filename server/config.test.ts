import { existsSync, mkdtempSync, rmSync, statSync } from "node:fs"
import { availableParallelism, tmpdir } from "node:os"
import { join } from "node:path"
import { afterEach, describe, expect, it } from "vitest"
import { loadConfig, repoRoot } from "./config.ts"

const folders: string[] = []
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "cy-config-test-"))
  folders.push(dir)
  return dir
}
afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
})

describe("loadConfig", () => {
  it("has working defaults on loopback", async () => {
    const dataDir = join(tempDir(), "nested", "data")
    const config = loadConfig({ CY_DATA_DIR: dataDir })
    expect(config).toMatchObject({
      host: "127.0.0.1",
      port: 8300,
      dataDir,
      uploadsDir: join(dataDir, "uploads"),
      clientDir: join(repoRoot, "dist"),
      publicOrigin: "http://127.0.0.1:8300",
      maxVideoTime: 60,
      autoApprove: false,
    })
    expect(statSync(config.uploadsDir).isDirectory()).toBe(true)
  })

  it("reads every setting from the environment", async () => {
    const dataDir = tempDir()
    const config = loadConfig({
      CY_HOST: "0.0.0.0",
      CY_PORT: "9000",
      CY_DATA_DIR: dataDir,
      CY_CLIENT_DIR: "/srv/client",
      CY_MAX_VIDEO_TIME: "15",
      CY_QINIU_UPTOKEN: "given-token",
      CY_AUTO_APPROVE: "true",
      CY_UPLOAD_MAX_MB: "2",
    })
    expect(config).toMatchObject({
      host: "0.0.0.0",
      port: 9000,
      clientDir: "/srv/client",
      publicOrigin: "http://127.0.0.1:9000",
      maxVideoTime: 15,
      qiniuUptoken: "given-token",
      autoApprove: true,
      uploadMaxBytes: 2 * 1024 * 1024,
    })
    expect(
      loadConfig({ CY_DATA_DIR: dataDir, CY_PUBLIC_ORIGIN: "https://demo.example.com/" }).publicOrigin,
    ).toBe("https://demo.example.com")
  })

  it("generates the upload token once per data folder and keeps it private", async () => {
    const dataDir = tempDir()
    const first = loadConfig({ CY_DATA_DIR: dataDir }).qiniuUptoken
    expect(first).toMatch(/^[0-9a-f]{48}$/)
    expect(loadConfig({ CY_DATA_DIR: dataDir }).qiniuUptoken).toBe(first)
    expect(statSync(join(dataDir, "qiniu-uptoken")).mode & 0o077).toBe(0)
    expect(loadConfig({ CY_DATA_DIR: tempDir() }).qiniuUptoken).not.toBe(first)
  })

  it("generates the IM key once per data folder, or takes CY_IM_KEY", async () => {
    const dataDir = tempDir()
    const first = loadConfig({ CY_DATA_DIR: dataDir }).imKey
    expect(first).toHaveLength(32)
    expect(loadConfig({ CY_DATA_DIR: dataDir }).imKey.equals(first)).toBe(true)
    expect(statSync(join(dataDir, "im-key")).mode & 0o077).toBe(0)
    const given = "ab".repeat(32)
    expect(loadConfig({ CY_DATA_DIR: tempDir(), CY_IM_KEY: given }).imKey.toString("hex")).toBe(given)
  })

  it("reads the database, the shared upload folder and the processes, with their defaults", async () => {
    const dataDir = tempDir()
    const uploads = tempDir()
    expect(loadConfig({ CY_DATA_DIR: dataDir })).toMatchObject({
      uploadsDir: join(dataDir, "uploads"),
      workers: availableParallelism(),
    })
    expect(loadConfig({ CY_DATA_DIR: dataDir }).databaseUrl).toBeUndefined()
    const url = "postgresql://market:secret@db.internal:5432/market"
    expect(
      loadConfig({ CY_DATA_DIR: dataDir, CY_UPLOAD_DIR: uploads, CY_WORKERS: "3", CY_DATABASE_URL: url }),
    ).toMatchObject({ uploadsDir: uploads, workers: 3, databaseUrl: url })
    // The address may carry a password: a refusal never repeats it.
    expect(() => loadConfig({ CY_DATA_DIR: dataDir, CY_DATABASE_URL: "mysql://u:secret@h/db" })).toThrow(
      expect.not.objectContaining({ message: expect.stringContaining("secret") }),
    )
  })

  it.each([
    ["1", true],
    ["YES", true],
    ["off", false],
    ["0", false],
    ["", false],
  ])("reads CY_AUTO_APPROVE=%j as %s", (value, expected) => {
    expect(loadConfig({ CY_DATA_DIR: tempDir(), CY_AUTO_APPROVE: value }).autoApprove).toBe(expected)
  })

  it.each([
    ["CY_AUTO_APPROVE", "maybe"],
    ["CY_LOG_LEVEL", "loud"],
    ["CY_HOST", "my host"],
    ["CY_IM_KEY", "short"],
    ["CY_UPLOAD_DAILY_MB", "0"],
    ["CY_SMS_PER_CLIENT_HOUR", "many"],
    ["CY_SMS_PER_HOUR", "-1"],
    ["CY_PORT", "0"],
    ["CY_PORT", "80x"],
    ["CY_PORT", "70000"],
    ["CY_MAX_VIDEO_TIME", "-5"],
    ["CY_MAX_VIDEO_TIME", "1.5"],
    ["CY_PUBLIC_ORIGIN", "ftp://host"],
    ["CY_PUBLIC_ORIGIN", "http://host/app"],
    ["CY_CLIENT_ORIGINS", "https://tiles.example/z"],
    ["CY_CLIENT_ORIGINS", "https://a.example; script-src *"],
    ["CY_WORKERS", "0"],
    ["CY_WORKERS", "all"],
    ["CY_DATABASE_URL", "mysql://db/market"],
    ["CY_DATABASE_URL", "market.sqlite"],
  ])("rejects %s=%s with the setting's name, before writing anything", (name, value) => {
    const dataDir = join(tempDir(), "data")
    expect(() => loadConfig({ CY_DATA_DIR: dataDir, [name]: value })).toThrow(
      expect.objectContaining({ name: "StartError", message: expect.stringContaining(name) }),
    )
    expect(existsSync(dataDir)).toBe(false)
  })
})
