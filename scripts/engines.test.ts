// Every installed package runs on the oldest Node the project names, so `npm ci` warns of none.
import { readFileSync } from "node:fs"
import semver from "semver"
import { describe, expect, it } from "vitest"

const manifest = JSON.parse(readFileSync("package.json", "utf8"))
const lock = JSON.parse(readFileSync("package-lock.json", "utf8")) as {
  packages: Record<string, { version?: string; engines?: { node?: string } | string[] }>
}

describe("the Node the project names", () => {
  const oldest = semver.minVersion(manifest.engines.node)!.version

  it("is the one the README's commands name", () => {
    const readme = readFileSync("README.md", "utf8")
    const named = readme.match(/Node (\d+)\.(\d+) or later/)
    expect(named && `${named[1]}.${named[2]}.0`).toBe(oldest)
  })

  it("is supported by every package of the lockfile", () => {
    const unsupported = Object.entries(lock.packages)
      .filter(
        ([path, entry]) =>
          path !== "" && entry.engines && !Array.isArray(entry.engines) && entry.engines.node,
      )
      .filter(([, entry]) => !semver.satisfies(oldest, (entry.engines as { node: string }).node))
      .map(([path, entry]) => `${path}@${entry.version}: ${(entry.engines as { node: string }).node}`)
    expect(unsupported).toEqual([])
  })
})
