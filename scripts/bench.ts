// The app's figures in one command, part by part:
//   npm run bench                          every part, on this checkout
//   npm run bench -- lighthouse            one part
//   npm run bench -- lighthouse --only detail --runs 5 --app /tmp/older-checkout --save /tmp/reports
//   npm run bench -- chat                  the chat figures (also npm run bench:chat)
//   npm run bench -- scale                 the nearby list under 200 clients: one process and every core,
//                                          SQLite and PostgreSQL (scripts/bench-scale.ts)
// A part is a function in PARTS below; add one there to print more figures with the same command.
import { spawnSync } from "node:child_process"
import { join, resolve } from "node:path"
import { parseArgs } from "node:util"
import type { BenchOptions } from "./bench/figures.ts"

const PARTS: Record<string, (options: BenchOptions) => Promise<void>> = {
  lighthouse: async (options) => (await import("./bench/lighthouse.ts")).runLighthouse(options),
  scroll: async (options) => (await import("./bench/scroll.ts")).runScroll(options),
  // The chat room at 1x CPU: opening it to the painted frame, and the main-thread work of one message.
  room: async (options) => (await import("./bench/room.ts")).runRoom(options),
  // The glass layout: gcut gaps, class sheets against L2, and 100 panes in Chromium at 4x slower CPU.
  cutting: async (options) => (await import("./bench/cutting.ts")).runCutting(options),
  // The chat figures (opening a room, taking in one message, with 10 and 10,000 in the history), in Node
  // and in Chromium against the demo server and Prosody; always on this checkout.
  chat: async () => {
    for (const script of ["scripts/bench-chat.ts", "scripts/bench-chat-browser.ts"]) {
      const run = spawnSync(join("node_modules", ".bin", "tsx"), [script], { stdio: "inherit" })
      if (run.status !== 0) throw new Error(`${script} failed`)
    }
  },
  scale: async () => {
    const run = spawnSync(join("node_modules", ".bin", "tsx"), ["scripts/bench-scale.ts"], {
      stdio: "inherit",
    })
    if (run.status !== 0) throw new Error("scripts/bench-scale.ts failed")
  },
}

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    app: { type: "string", default: "." },
    runs: { type: "string", default: "3" },
    only: { type: "string", multiple: true, default: [] },
    save: { type: "string" },
  },
})
const unknown = positionals.filter((name) => !(name in PARTS))
if (unknown.length > 0) {
  console.error(`unknown part ${unknown.join(", ")}; the parts are: ${Object.keys(PARTS).join(", ")}`)
  process.exit(2)
}
const options: BenchOptions = {
  app: resolve(values.app),
  runs: Number(values.runs) || 3,
  only: values.only,
  save: values.save ? resolve(values.save) : undefined,
}
for (const name of positionals.length > 0 ? positionals : Object.keys(PARTS)) {
  console.log(`\n== ${name} ==`)
  await PARTS[name](options)
}
