import type { Component } from "vue"

// Each screen's view is its own chunk, loaded when the screen first opens.
const views = import.meta.glob<{ default: Component }>("./**/*.vue")

export type ViewLoader = () => Promise<{ default: Component }>

const placeholder: ViewLoader = () => import("@/components/UnderConstruction.vue")

/** The view of a screen path; screens not built yet show the placeholder. */
export function viewFor(path: string): ViewLoader {
  return views[`./${path.replace(/^pages\//, "")}.vue`] ?? placeholder
}

export function hasView(path: string): boolean {
  return `./${path.replace(/^pages\//, "")}.vue` in views
}
