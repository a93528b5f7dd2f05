import type { Component } from "vue"

// Each screen's view is its own chunk, loaded when the screen first opens.
const views = import.meta.glob<{ default: Component }>("./**/*.vue")

export type ViewLoader = () => Promise<{ default: Component }>

const missing: ViewLoader = () => Promise.reject(new Error("this screen has no view"))

/** The view of a screen path (every path of the screen table has one; `views.test.ts` keeps it so). */
export function viewFor(path: string): ViewLoader {
  return views[`./${path.replace(/^pages\//, "")}.vue`] ?? missing
}

export function hasView(path: string): boolean {
  return `./${path.replace(/^pages\//, "")}.vue` in views
}
