import { spawn } from "node:child_process"
import { join } from "node:path"
import { afterAll, beforeAll, describe, expect, it } from "vitest"
import { repoRoot } from "../config.ts"
import { decide } from "../enterprise-info.ts"
import { buildProfiles, insertProfiles } from "../seed/directory.ts"
import { column, createTestServer, scalar, type TestServer } from "../testing.ts"

let t: TestServer
let ids: number[]
beforeAll(async () => {
  t = await createTestServer()
  await t.db.exec(
    "DELETE FROM enterprise_product; DELETE FROM enterprise_follow; DELETE FROM enterprise_info",
  )
  await insertProfiles(t.db, await buildProfiles(t.db, 40, 7))
  await t.db.exec(`UPDATE enterprise_info SET "check" = 0`)
  ids = (await column(t.db, "SELECT id FROM enterprise_info ORDER BY id")) as number[]
})
afterAll(() => t.close())

/** A review tool process of its own that decides every application `rounds` times, as fast as it can. */
function reviewer(target: string, rounds: number) {
  const code = `
    import { openDatabase } from "./server/data/index.ts"
    import { decide } from "./server/enterprise-info.ts"
    ;(async () => {
    const db = await openDatabase(${JSON.stringify(target)}, { migrate: false })
    const ids = ${JSON.stringify(ids)}
    const errors = []
    for (let round = 0; round < ${rounds}; round++) {
      for (const id of ids) {
        try {
          await decide(db, id, round % 2 ? { check: 2, reason: "照片不清晰" } : { check: 1 })
        } catch (error) {
          errors.push(error.code ?? error.message)
        }
      }
    }
    await db.close()
    console.log(JSON.stringify(errors))
    })()
  `
  return new Promise<string[]>((resolve, reject) => {
    const child = spawn(join(repoRoot, "node_modules", ".bin", "tsx"), ["--eval", code], { cwd: repoRoot })
    let out = ""
    let err = ""
    child.stdout.on("data", (chunk) => {
      out += chunk
    })
    child.stderr.on("data", (chunk) => {
      err += chunk
    })
    child.on("exit", (status) => (status === 0 ? resolve(JSON.parse(out)) : reject(new Error(err))))
  })
}

describe("the review tool among others", () => {
  it("decides in parallel with other reviewers and the server's own connection without SQLITE_BUSY", async () => {
    const file = t.target
    let reviewing = true
    const serverErrors: string[] = []
    // The server's own connection decides too, between the reviewers' steps.
    const serverSide = (async () => {
      for (let i = 0; reviewing; i++) {
        try {
          await decide(t.db, ids[i % ids.length], { check: 1 })
        } catch (error) {
          serverErrors.push(String((error as { code?: string }).code ?? error))
        }
        await new Promise((resolve) => setTimeout(resolve, 1))
      }
    })()
    const errors = (await Promise.all(Array.from({ length: 4 }, () => reviewer(file, 15)))).flat()
    reviewing = false
    await serverSide
    expect(errors).toEqual([])
    expect(serverErrors).toEqual([])
    // Every application and its owner agree on the last decision taken.
    const mismatched = await scalar(
      t.db,
      `SELECT COUNT(*) FROM enterprise_info e JOIN users u ON u.id = e.user_id WHERE u."check" <> e."check"`,
    )
    expect(mismatched).toBe(0)
  })
})
