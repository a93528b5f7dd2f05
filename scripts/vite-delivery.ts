// Build steps for delivering the app: the boot script with every screen's files (so the screen that
// opens is fetched beside the entry), the renderer of the home tab's first page for the demo server,
// the service worker with its build's file list, and brotli and gzip copies of every text file for the
// server to send as they are.
import { createHash } from "node:crypto"
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs"
import { dirname, join, relative, resolve, sep } from "node:path"
import { brotliCompressSync, gzipSync, constants as zlib } from "node:zlib"
import vue from "@vitejs/plugin-vue"
import { build, type Plugin, type ResolvedConfig, type Rollup } from "vite"
import { documentPolicy } from "../server/csp.ts"
import type { BootTable } from "../src/shell/boot.ts"
import type { BuildManifest } from "../src/shell/service-worker/shell-cache.ts"

export interface BootOptions {
  /** The boot script's source module (src/shell/boot.ts). */
  source: string
  /** The screen table (src/screens.ts): each screen's path beside the import of its view. */
  screens: string
  /** The home tab's path: its styles are the ones the server's first page needs. */
  home: string
}

/** What the build tells the demo server about the first page (`.server/first-page.json`). */
export interface FirstPageFacts {
  /** The home tab's stylesheets beyond the entry's, "/assets/…": the first page is drawn with them. */
  styles: string[]
  /** The renderer module, beside this file. */
  renderer: string
}

export const FIRST_PAGE_FACTS = ".server/first-page.json"
const RENDERER = "first-page.mjs"

type Chunk = Rollup.OutputChunk

/** Each screen's path and its view's module, as the table writes them: `["path", () => import("@/…")`. */
export function screenViews(tableSource: string, srcDir: string): Map<string, string> {
  const views = new Map<string, string>()
  for (const match of tableSource.matchAll(/\[\s*"([^"]+)",\s*\(\)\s*=>\s*import\("@\/([^"]+)"\)/g)) {
    views.set(match[1], resolve(srcDir, match[2]))
  }
  return views
}

/**
 * The boot script (`/assets/boot-….js`, the document's one script) with the table of every screen's
 * code and styles beyond the entry's, so the screen that opens is fetched beside the entry, not after
 * it has run; the entry itself is started by the boot script. Also writes what the demo server's first
 * page needs to know.
 */
export function bootScript(options: BootOptions): Plugin {
  let config: ResolvedConfig
  return {
    name: "cy-boot-script",
    apply: "build",
    enforce: "post",
    configResolved(resolved) {
      config = resolved
    },
    generateBundle: {
      order: "post",
      async handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((item): item is Chunk => item.type === "chunk")
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
        const entry = chunks.find((chunk) => chunk.isEntry && chunk.facadeModuleId?.endsWith(".html"))
        if (!entry) throw new Error("the build has no entry chunk")
        const cssOf = (chunk: Chunk) => [
          ...((chunk as { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? []),
        ]
        const loaded = new Set<string>()
        const visitEntry = (fileName: string) => {
          const chunk = byFile.get(fileName)
          if (!chunk || loaded.has(fileName)) return
          loaded.add(fileName)
          for (const css of cssOf(chunk)) loaded.add(css)
          for (const imported of chunk.imports) visitEntry(imported)
        }
        visitEntry(entry.fileName)

        const base = config.base
        const files: string[] = []
        const indexOf = (file: string) => {
          const at = files.indexOf(base + file)
          return at >= 0 ? at : files.push(base + file) - 1
        }
        const screens: Record<string, number[]> = {}
        const srcDir = resolve(config.root, "src")
        for (const [path, view] of screenViews(
          readFileSync(resolve(config.root, options.screens), "utf8"),
          srcDir,
        )) {
          const chunk = chunks.find((item) => item.facadeModuleId === view)
          if (!chunk) continue
          const own = new Set<string>()
          const visit = (item: Chunk | undefined) => {
            if (!item || loaded.has(item.fileName) || own.has(item.fileName)) return
            own.add(item.fileName)
            for (const imported of item.imports) visit(byFile.get(imported))
            for (const css of cssOf(item)) if (!loaded.has(css)) own.add(css)
          }
          visit(chunk)
          screens[path] = [...own].map(indexOf)
        }

        const imports = entry.imports.map((file) => base + file)
        const table: BootTable = { entry: base + entry.fileName, imports, home: options.home, files, screens }
        const built = await build({
          configFile: false,
          logLevel: "warn",
          publicDir: false,
          define: { __CY_BOOT__: JSON.stringify(table) },
          build: {
            write: false,
            target: config.build.target,
            lib: { entry: resolve(config.root, options.source), formats: ["iife"], name: "cyBoot" },
          },
        })
        const output = (Array.isArray(built) ? built[0] : built) as { output: Array<{ code?: string }> }
        const code = output.output[0]?.code
        if (!code) throw new Error("the boot script did not build")
        const boot = this.getFileName(this.emitFile({ type: "asset", name: "boot.js", source: code }))

        const facts: FirstPageFacts = {
          styles: (screens[options.home] ?? [])
            .map((index) => files[index])
            .filter((file) => file.endsWith(".css")),
          renderer: RENDERER,
        }
        this.emitFile({ type: "asset", fileName: FIRST_PAGE_FACTS, source: JSON.stringify(facts) })

        const html = bundle["index.html"]
        if (html?.type !== "asset") throw new Error("the build has no index.html")
        const entryTag = new RegExp(
          `<script type="module" crossorigin src="${base}${entry.fileName}"></script>`,
        )
        const source = String(html.source)
        if (!entryTag.test(source)) throw new Error("index.html does not load the entry as expected")
        // The entry is fetched beside the boot script, and started by it.
        html.source = source.replace(
          entryTag,
          `<link rel="modulepreload" crossorigin href="${base}${entry.fileName}">\n    <script src="${base}${boot}"></script>`,
        )
      },
    },
  }
}

/**
 * The renderer of the home tab's first page for the demo server (`.server/first-page.mjs`, built for
 * Node with everything it needs; the screens' own code stays out of it).
 */
export function firstPageRenderer(options: { source: string }): Plugin {
  let config: ResolvedConfig
  return {
    name: "cy-first-page-renderer",
    apply: "build",
    configResolved(resolved) {
      config = resolved
    },
    async closeBundle() {
      const outDir = resolve(config.root, config.build.outDir)
      await build({
        configFile: false,
        root: config.root,
        logLevel: "warn",
        // Known, so that its files stay addresses; not copied.
        publicDir: config.publicDir,
        plugins: [vue()],
        resolve: { alias: config.resolve.alias },
        ssr: { noExternal: true },
        build: {
          ssr: resolve(config.root, options.source),
          outDir: join(outDir, dirname(FIRST_PAGE_FACTS)),
          emptyOutDir: false,
          copyPublicDir: false,
          target: "node20",
          rolldownOptions: {
            // The screen table's views are never loaded to draw the first page.
            external: (id, importer) => importer?.endsWith("/src/screens.ts") === true && id.endsWith(".vue"),
            output: { entryFileNames: RENDERER, codeSplitting: false },
          },
        },
      })
    },
  }
}

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|map)$/
const COMPRESSED = /\.(br|gz)$/

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .map((name) => join(dir, name))
    .filter((path) => statSync(path).isFile())
}

/** Writes `name.br` and `name.gz` beside every text file where they are smaller (not in `skip`, relative folders). */
export function compressFiles(dir: string, skip: string[] = []): void {
  const skipped = skip.map((folder) => join(dir, folder) + sep)
  for (const path of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(path) || COMPRESSED.test(path)) continue
    if (skipped.some((folder) => path.startsWith(folder))) continue
    const bytes = readFileSync(path)
    const brotli = brotliCompressSync(bytes, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
        [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
        [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    })
    const gzip = gzipSync(bytes, { level: 9 })
    if (brotli.length < bytes.length) writeFileSync(`${path}.br`, brotli)
    if (gzip.length < bytes.length) writeFileSync(`${path}.gz`, gzip)
  }
}

export interface ShellWorkerOptions {
  /** The worker's source module. */
  source: string
  /** Folders of the build (relative to it, "/" separated) that the worker leaves to the network. */
  skip?: string[]
  /**
   * Chunks (by a module they start from) that only some browsers load: listed, but kept by the worker
   * only once a page has fetched one, not copied at install.
   */
  onDemand?: RegExp[]
}

/** The build's file list: every file a start of the app may need, each with its integrity value. */
export function buildManifest(
  dir: string,
  skip: string[] = [],
  onDemand: ReadonlySet<string> = new Set(),
): BuildManifest {
  const files = filesUnder(dir)
    .map((path) => relative(dir, path).split(sep).join("/"))
    .filter((name) => !COMPRESSED.test(name) && name !== "sw.js" && !name.startsWith(".vite/"))
    .filter((name) => !skip.some((folder) => name.startsWith(`${folder.replace(/\/$/, "")}/`)))
    .sort()
    .map((name) => ({
      url: `/${name}`,
      integrity: `sha256-${createHash("sha256")
        .update(readFileSync(join(dir, name)))
        .digest("base64")}`,
      ...(onDemand.has(name) ? { onDemand: true } : {}),
    }))
  const id = createHash("sha256")
    .update(files.map((file) => `${file.url} ${file.integrity}`).join("\n"))
    .digest("hex")
    .slice(0, 16)
  return { id, files }
}

/** After the app is written: the service worker (with the list), then the compressed copies of all. */
export function shellWorkerAndCompression(options: ShellWorkerOptions): Plugin {
  let config: ResolvedConfig
  const onDemand = new Set<string>()
  return {
    name: "cy-shell-worker-and-compression",
    apply: "build",
    configResolved(resolved) {
      config = resolved
    },
    generateBundle(_options, bundle) {
      for (const item of Object.values(bundle)) {
        const start = item.type === "chunk" ? item.facadeModuleId : null
        if (start && options.onDemand?.some((pattern) => pattern.test(start))) onDemand.add(item.fileName)
      }
    },
    async closeBundle() {
      const outDir = resolve(config.root, config.build.outDir)
      const manifest = buildManifest(outDir, options.skip, onDemand)
      await build({
        configFile: false,
        logLevel: "warn",
        publicDir: false,
        define: { __CY_BUILD__: JSON.stringify(manifest) },
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          target: config.build.target,
          lib: {
            entry: resolve(config.root, options.source),
            formats: ["iife"],
            name: "cyShellWorker",
            fileName: () => "sw.js",
          },
        },
      })
      compressFiles(outDir, [".server"])
    },
  }
}

/**
 * The document's content security policy on the development server, as a `<meta>` tag: the demo
 * server sends it as a header with the built app, and the pages and pictures of `serverOrigin` (the
 * demo server the development server passes the API to) are allowed as they are there.
 */
export function contentSecurityPolicyInDevelopment(serverOrigin: string): Plugin {
  return {
    name: "cy-content-security-policy",
    apply: "serve",
    transformIndexHtml: () => [
      {
        tag: "meta",
        attrs: {
          "http-equiv": "Content-Security-Policy",
          content: documentPolicy(serverOrigin, [], { meta: true }),
        },
        injectTo: "head-prepend",
      },
    ],
  }
}
