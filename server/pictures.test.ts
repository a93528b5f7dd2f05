import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { afterAll, expect, it } from "vitest"
import { isOwnPicture } from "./pictures.ts"

const uploadsDir = mkdtempSync(join(tmpdir(), "cy-pictures-"))
const config = { publicOrigin: "http://127.0.0.1:8300", uploadsDir }
const stored = `${"a".repeat(32)}.png`
mkdirSync(join(uploadsDir, "img"))
writeFileSync(join(uploadsDir, "img", stored), "x")
afterAll(() => rmSync(uploadsDir, { recursive: true, force: true }))

it.each([
  [`http://127.0.0.1:8300/uploads/img/${stored}`, true],
  [`http://127.0.0.1:8300/uploads/img/${"b".repeat(32)}.png`, false], // never handed out
  [`http://127.0.0.1:8300/uploads/img/../../market.sqlite`, false],
  [`http://evil.example/uploads/img/${stored}`, false],
  ["/static/seed/picture-3.svg", true],
  ["http://127.0.0.1:8300/static/seed/logo-1.svg", true],
  ["/static/seed/../index.html", false],
  ["javascript:alert(1)", false],
])("%s is one of this server's pictures: %s", (url, expected) => {
  expect(isOwnPicture(config, url)).toBe(expected)
})
