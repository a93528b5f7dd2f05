// The back office: a build of its own (root admin/, served by the demo server under /admin/), so
// nothing of it, and no chunk shared with it, ever enters the phone app's build.
import { fileURLToPath, URL } from "node:url"
import vue from "@vitejs/plugin-vue"
import { ElementPlusResolver } from "unplugin-vue-components/resolvers"
import Components from "unplugin-vue-components/vite"
import { defineConfig } from "vite"

const demoServer = process.env.CY_DEV_API ?? "http://127.0.0.1:8300"

export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  base: "/admin/",
  plugins: [
    // /static/… addresses are the server's own files (the phone app's build), not modules of this build.
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    // Element Plus components and their styles, per component used.
    Components({ resolvers: [ElementPlusResolver({ importStyle: "css" })], dts: false }),
  ],
  resolve: {
    alias: {
      "@": fileURLToPath(new URL("../src", import.meta.url)),
      "@shared": fileURLToPath(new URL("../shared", import.meta.url)),
      "@admin": fileURLToPath(new URL("./src", import.meta.url)),
    },
  },
  build: {
    outDir: fileURLToPath(new URL("../dist-admin", import.meta.url)),
    emptyOutDir: true,
    target: "es2020",
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
  },
  server: {
    proxy: {
      "/admin/api": demoServer,
      "/uploads": demoServer,
      "/static": demoServer,
      "/api/map": demoServer,
    },
  },
})
