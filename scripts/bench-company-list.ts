// Prints how long a company_list page takes with 1,000 and 100,000 profiles spread over the glass towns.
// Usage: npx tsx scripts/bench-company-list.ts
import { mkdtempSync, rmSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { openDatabase } from "../server/data/index.ts"
import { type ListFilter, listProfiles } from "../server/routes/directory.ts"
import { buildProfiles, insertProfiles } from "../server/seed/directory.ts"

const SHAHE = { lon: 114.5024, lat: 36.8636 }
const CASES: Array<[string, ListFilter, number]> = [
  ["page 1 near 沙河", SHAHE, 0],
  ["page 20 near 沙河", SHAHE, 190],
  ["page 1, key word 钢化", { ...SHAHE, keyWords: "钢化" }, 0],
  ["page 1, type 196", { ...SHAHE, category: 196 }, 0],
  ["page 1, within 10 km", { ...SHAHE, withinM: 10_000 }, 0],
  ["page 1 far from every town", { lon: 90, lat: 45 }, 0],
  ["page 1 without position", {}, 0],
]

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

for (const size of [1_000, 100_000]) {
  const dir = mkdtempSync(join(tmpdir(), "cy-bench-"))
  const db = await openDatabase(join(dir, "bench.sqlite"))
  try {
    const started = performance.now()
    await insertProfiles(db, await buildProfiles(db, size, 99), { owners: false })
    console.log(
      `${size.toLocaleString("en")} profiles (seeded in ${((performance.now() - started) / 1000).toFixed(1)} s)`,
    )
    for (const [label, filter, offset] of CASES) {
      const times: number[] = []
      for (let run = 0; run < 30; run++) {
        const t0 = performance.now()
        await listProfiles(db, filter, offset, 10)
        times.push(performance.now() - t0)
      }
      console.log(
        `  ${label.padEnd(30)} median ${median(times).toFixed(2)} ms, worst ${Math.max(...times).toFixed(2)} ms`,
      )
    }
  } finally {
    await db.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
