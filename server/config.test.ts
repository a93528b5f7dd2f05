import { mkdtempSync, rmSync, statSync } from "node:fs"
import { tmpdir } from "node:os"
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
  it("has working defaults on loopback", () => {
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

  it("reads every setting from the environment", () => {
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

  it("generates the upload token once per data folder and keeps it private", () => {
    const dataDir = tempDir()
    const first = loadConfig({ CY_DATA_DIR: dataDir }).qiniuUptoken
    expect(first).toMatch(/^[0-9a-f]{48}$/)
    expect(loadConfig({ CY_DATA_DIR: dataDir }).qiniuUptoken).toBe(first)
    expect(statSync(join(dataDir, "qiniu-uptoken")).mode & 0o077).toBe(0)
    expect(loadConfig({ CY_DATA_DIR: tempDir() }).qiniuUptoken).not.toBe(first)
  })

  it.each([
    ["CY_PORT", "0"],
    ["CY_PORT", "80x"],
    ["CY_PORT", "70000"],
    ["CY_MAX_VIDEO_TIME", "-5"],
    ["CY_MAX_VIDEO_TIME", "1.5"],
    ["CY_PUBLIC_ORIGIN", "ftp://host"],
    ["CY_PUBLIC_ORIGIN", "http://host/app"],
  ])("rejects %s=%s with the setting's name", (name, value) => {
    expect(() => loadConfig({ CY_DATA_DIR: tempDir(), [name]: value })).toThrow(name)
  })
})
