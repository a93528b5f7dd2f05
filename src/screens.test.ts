import { expect, it } from "vitest"
import type { Component } from "vue"
import { SCREENS } from "./screens"

// Every view of the app and its source: a screen's view is the one that binds a controller.
const views = import.meta.glob<{ default: Component }>("./features/**/*.vue")
const sources = import.meta.glob<string>("./features/**/*.vue", {
  query: "?raw",
  import: "default",
  eager: true,
})
const screenViews = Object.keys(sources).filter((file) => sources[file].includes("useController("))

// It compiles and loads every view of the app: seconds alone, far more beside the rest of the suite on a
// shared machine. Loaded all at once: the test runner compiles each view in the one process every test
// file shares, and one after the other they would wait in its queue once per view.
it("pairs every address with one screen view and every screen view with one address", {
  timeout: 90_000,
}, async () => {
  const fileOf = new Map<Component, string>(
    await Promise.all(screenViews.map(async (file) => [(await views[file]()).default, file] as const)),
  )

  const opened = await Promise.all(
    SCREENS.map(async (screen) => ({ path: screen.path, file: fileOf.get((await screen.view()).default) })),
  )
  expect(opened.filter((screen) => !screen.file).map((screen) => screen.path)).toEqual([])
  const files = opened.map((screen) => screen.file)
  expect(files.filter((file, index) => files.indexOf(file) !== index)).toEqual([])
  expect(screenViews.filter((file) => !files.includes(file))).toEqual([])
  expect(new Set(SCREENS.map((screen) => screen.path)).size).toBe(SCREENS.length)
})
