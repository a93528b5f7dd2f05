import { basename } from "node:path"
import { fileURLToPath, URL } from "node:url"
import { VantResolver } from "@vant/auto-import-resolver"
import vue from "@vitejs/plugin-vue"
import Components from "unplugin-vue-components/vite"
import { defineConfig } from "vite"
import { chinaGeography } from "./scripts/china-geography.ts"
import { vantIconSubset } from "./scripts/vant-icons.ts"
import {
  bootScript,
  contentSecurityPolicyInDevelopment,
  firstPageRenderer,
  shellWorkerAndCompression,
} from "./scripts/vite-delivery.ts"

const demoServer = process.env.CY_DEV_API ?? "http://127.0.0.1:8300"
const root = fileURLToPath(new URL(".", import.meta.url))
// The bundler names the shared chunk of the entry after the project's folder; it is the shell.
const projectFolder = basename(root)
const named = (name: string) => (name === projectFolder ? "shell" : name)

export default defineConfig({
  plugins: [
    vue(),
    // The offline map's provinces and cities, built from their data package (scripts/china-geography.ts).
    chinaGeography(),
    // Vant components and their styles are pulled in per component, never the whole library.
    Components({ resolvers: [VantResolver()], dts: false }),
    // Only the icons the app can draw, in a font file of their own.
    vantIconSubset({
      sourceDir: fileURLToPath(new URL("./src", import.meta.url)),
      vantDir: fileURLToPath(new URL("./node_modules/vant/es", import.meta.url)),
      cacheDir: fileURLToPath(new URL("./node_modules/.cache/cy-vant-icons", import.meta.url)),
    }),
    // The document's one script: it fetches the screen that opens beside the entry, then starts the entry.
    bootScript({
      source: "src/shell/boot.ts",
      screens: "src/screens.ts",
      home: "pages/tab/home/shopindex/index",
    }),
    // The home tab's first page, drawn by the demo server into the document.
    firstPageRenderer({ source: "src/features/directory/first-page-render.ts" }),
    // The seeded demo pictures are server data, not part of the app, and the renderer is the server's:
    // the worker leaves them to the network. The page's own copy of the XMPP library is for browsers
    // without module workers: kept only once such a page has fetched it.
    shellWorkerAndCompression({
      source: "src/shell/service-worker/worker.ts",
      skip: ["static/seed", ".server"],
      onDemand: [/[\\/]node_modules[\\/]stanza[\\/]/],
    }),
    // The demo server sends the built document's policy as a header; the development server, as a tag.
    contentSecurityPolicyInDevelopment(demoServer),
  ],
  resolve: {
    alias: {
      "@": fileURLToPath(new URL("./src", import.meta.url)),
      "@shared": fileURLToPath(new URL("./shared", import.meta.url)),
    },
  },
  // Every component is written with the Composition API (Vant's too): Vue's Options API stays out.
  define: { __VUE_OPTIONS_API__: "false" },
  build: {
    target: "es2020",
    sourcemap: false,
    // A font is fetched when a glyph is drawn, never carried inside a stylesheet.
    assetsInlineLimit: (file) => (file.endsWith(".woff2") ? false : undefined),
    rolldownOptions: {
      preserveEntrySignatures: false,
      output: {
        // Small pieces that several screens share (Vant's helpers, a card, a map helper) are copied into
        // each screen's chunk instead of being files of their own: over HTTP/1.1 every further file of a
        // screen costs a round trip once six are on their way.
        codeSplitting: { inlineChunks: { maxSize: 8 * 1024 } },
        chunkFileNames: (chunk) => `assets/${named(chunk.name)}-[hash].js`,
        assetFileNames: (asset) =>
          `assets/${named(basename(asset.names[0] ?? "asset").replace(/\.[^.]+$/, ""))}-[hash][extname]`,
      },
    },
  },
  // The chat worker is a module worker (src/im/create-client.ts), built as one chunk with the XMPP library.
  worker: { format: "es" },
  server: {
    proxy: {
      "/api": demoServer,
      "/uploads": demoServer,
      "/oss": demoServer,
    },
  },
})
