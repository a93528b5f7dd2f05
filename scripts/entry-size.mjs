// Builds the app and prints the gzipped bytes of JavaScript and CSS the entry screen loads: the boot
// script of the document, the entry and its imports, and the home finder's view.
import { execFileSync } from "node:child_process"
import { readFileSync } from "node:fs"
import { join } from "node:path"
import { gzipSync } from "node:zlib"

execFileSync("npx", ["vite", "build", "--logLevel", "warn", "--manifest"], { stdio: "inherit" })
const manifest = JSON.parse(readFileSync("dist/.vite/manifest.json", "utf8"))

const files = new Set()
const boot = /<script src="\/(assets\/boot-[^"]+\.js)">/.exec(readFileSync("dist/index.html", "utf8"))?.[1]
if (boot) files.add(boot)
function visit(key, lazy) {
  const chunk = manifest[key]
  if (!chunk || files.has(`${key}:visited`)) return
  files.add(`${key}:visited`)
  files.add(chunk.file)
  for (const css of chunk.css ?? []) files.add(css)
  for (const imported of chunk.imports ?? []) visit(imported)
  for (const dynamic of lazy ?? []) visit(dynamic)
}
const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry)
const entryView = Object.keys(manifest).find((key) => key.endsWith("features/directory/finder.vue"))
const placeholder = Object.keys(manifest).find((key) => key.endsWith("components/UnderConstruction.vue"))
visit(entryKey)
visit(entryView ?? placeholder)

let js = 0
let css = 0
for (const file of files) {
  if (file.endsWith(":visited")) continue
  const size = gzipSync(readFileSync(join("dist", file))).length
  if (file.endsWith(".js")) js += size
  else if (file.endsWith(".css")) css += size
  console.log(`${String(size).padStart(8)}  ${file}`)
}
console.log(
  `entry screen (${entryView ? "home finder" : "placeholder"}): JavaScript ${js} B, CSS ${css} B gzipped, ${js + css} B in all`,
)
