import { fileURLToPath, URL } from "node:url"
import vue from "@vitejs/plugin-vue"
import { defineConfig } from "vitest/config"
import { chinaGeography } from "./scripts/china-geography.ts"

export default defineConfig({
  plugins: [vue(), chinaGeography()],
  resolve: {
    alias: {
      "@": fileURLToPath(new URL("./src", import.meta.url)),
      "@shared": fileURLToPath(new URL("./shared", import.meta.url)),
      "@admin": fileURLToPath(new URL("./admin/src", import.meta.url)),
    },
  },
  test: {
    include: [
      "src/**/*.test.ts",
      "shared/**/*.test.ts",
      "admin/**/*.test.ts",
      "server/**/*.test.ts",
      "scripts/**/*.test.ts",
    ],
    environment: "node",
    testTimeout: 20000,
    pool: "forks",
  },
})
