// Prints how long a biding_list page takes with 1,000 and 100,000 notices, most of them closed (signed or
// timed out) as in a market that has run for years, the open ones scattered among them.
// Usage: npx tsx scripts/bench-tender-list.ts

import type { SqlValue } from "../server/data/index.ts"
import { openNotices } from "../server/routes/tender.ts"
import { random } from "../server/seed/directory.ts"
import { createTestServer, scalar } from "../server/testing.ts"

const DAY = 86_400_000
const NOW = Date.UTC(2027, 2, 1, 2)

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

for (const size of [1_000, 100_000]) {
  const t = await createTestServer({ deps: { now: () => NOW } })
  try {
    await t.app.ready()
    const next = random(size)
    const publisher = (await scalar(t.db, "SELECT id FROM users ORDER BY id LIMIT 1")) as number
    const insert = (...params: SqlValue[]) =>
      t.db.run(
        `INSERT INTO biding (user_id, category_id, is_bo, title, company, end_time, deadline_at, number, join_num,
         "check", status, created_at, published_at)
       VALUES (?, 196, 0, ?, '基准测试玻璃有限公司', '2027-01-01', ?, 5, ?, ?, ?, ?, ?)`,
        params,
      )
    const started = performance.now()
    await t.db.transaction(async () => {
      for (let i = 0; i < size; i++) {
        // Published over the last three years; a quarter of them still open, a few never approved.
        const published = NOW - Math.floor(next() * 3 * 365 * DAY)
        const open = next() < 0.25
        const signed = !open && next() < 0.5
        const deadline = open ? NOW + Math.ceil(next() * 30) * DAY : published + 20 * DAY
        const approved = next() < 0.97 ? 1 : 0
        await insert(
          publisher,
          `基准招标${i}`,
          deadline,
          Math.floor(next() * 5),
          approved,
          signed ? 1 : 0,
          published - 3_600_000,
          published,
        )
      }
    })
    console.log(
      `${size.toLocaleString("en")} notices (written in ${((performance.now() - started) / 1000).toFixed(1)} s)`,
    )
    for (const page of [1, 20]) {
      const times: number[] = []
      for (let run = 0; run < 30; run++) {
        const t0 = performance.now()
        const reply = await t.post<{ list: unknown[] }>("/biding/biding_list", {
          page,
          pagesize: 10,
          lon: "",
          lat: "",
        })
        times.push(performance.now() - t0)
        if (reply.data.list.length !== 10)
          throw new Error(`page ${page} held ${reply.data.list.length} notices`)
      }
      console.log(
        `  biding_list page ${String(page).padEnd(3)} median ${median(times).toFixed(2)} ms, worst ${Math.max(...times).toFixed(2)} ms`,
      )
    }
    // The same page read with the index and as a pass over the table, for the ratio.
    const scan = (...params: SqlValue[]) =>
      t.db.all(
        `SELECT * FROM biding NOT INDEXED WHERE "check" = 1 AND status = 0 AND deadline_at > ?
       ORDER BY published_at DESC, id DESC LIMIT 10`,
        params,
      )
    const query = async (read: () => Promise<unknown>) => {
      const times: number[] = []
      for (let run = 0; run < 30; run++) {
        const t0 = performance.now()
        await read()
        times.push(performance.now() - t0)
      }
      return median(times)
    }
    const indexed = await query(() => openNotices(t.db, NOW, 0, 10))
    const scanned = await query(() => scan(NOW))
    console.log(
      `  page 1 query alone: ${indexed.toFixed(3)} ms with the index, ${scanned.toFixed(3)} ms scanning the table`,
    )
  } finally {
    await t.close()
  }
}
