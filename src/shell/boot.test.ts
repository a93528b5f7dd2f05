// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest"
import { type BootTable, boot, screenToOpen } from "./boot"

const HOME = "pages/tab/home/shopindex/index"
const DETAIL = "pages/index/detail"
const TABLE: BootTable = {
  entry: "/assets/index-e1.js",
  imports: ["/assets/shell-s1.js"],
  home: HOME,
  files: ["/assets/finder-f1.js", "/assets/finder-f1.css", "/assets/enterprise-d1.js"],
  screens: { [HOME]: [0, 1], [DETAIL]: [2], "pages/tab/my/my/index": [] },
}
const stack = (...paths: string[]) => ({
  cyStack: { index: paths.length - 1, entries: paths.map((path) => ({ path, query: {} })) },
})

describe("the screen the boot script fetches first", () => {
  it.each([
    ["a fresh start", "", "", null, HOME],
    ["a launch link", "?path=/pages/index/detail&record_id=3", "", stack(HOME), DETAIL],
    ["a launch link to an unknown screen", "?path=pages/nowhere", "", null, HOME],
    ["a reload: the stack's top", "", "#/pages/tab/my/my/index", stack(HOME, DETAIL), DETAIL],
    ["a reload whose top is no screen any more", "", "", stack(HOME, "pages/gone"), HOME],
    ["a shared address", "", "#/pages/index/detail?record_id=3", null, DETAIL],
    ["a state of someone else", "", "", { cyStack: { entries: "x" } }, HOME],
    ["a name of the table's prototype", "", "#/constructor", null, HOME],
  ])("%s", (_case, search, hash, state, screen) => {
    expect(screenToOpen(TABLE, { search, hash, state })).toBe(screen)
  })
})

describe("the boot script", () => {
  afterEach(() => {
    document.head.innerHTML = ""
    document.documentElement.removeAttribute("data-first-page")
    document.documentElement.className = ""
    history.replaceState(null, "", "/")
  })

  const preloads = () =>
    [...document.head.querySelectorAll("link")].map(
      (link) => `${link.rel}${link.as ? `:${link.as}` : ""} ${link.getAttribute("href")}`,
    )

  it("fetches the screen that opens and starts the entry at once", () => {
    history.replaceState(stack(HOME, DETAIL), "", "/#/pages/index/detail?record_id=3")
    const started: string[] = []
    boot(TABLE, document, async (url) => void started.push(url))
    expect(preloads()).toEqual([
      "modulepreload /assets/shell-s1.js",
      "modulepreload /assets/enterprise-d1.js",
    ])
    expect(started).toEqual(["/assets/index-e1.js"])
  })

  it("hides the server's first page before anything is drawn when another screen opens", () => {
    document.documentElement.setAttribute("data-first-page", "")
    history.replaceState(stack(HOME, DETAIL), "", "/")
    const started: string[] = []
    boot(TABLE, document, async (url) => void started.push(url))
    expect(document.documentElement.classList.contains("cy-first-page-off")).toBe(true)
    expect(started).toEqual(["/assets/index-e1.js"])
  })

  it("leaves the server's first page its first frame: nothing is fetched or started before it", {
    timeout: 10_000,
  }, async () => {
    document.documentElement.setAttribute("data-first-page", "")
    const started: string[] = []
    boot(TABLE, document, async (url) => void started.push(url))
    expect([preloads(), started]).toEqual([[], []])
    // The test's document reports no paint: the script gives up waiting after a while.
    await new Promise((done) => setTimeout(done, 5100))
    expect(preloads()).toEqual([
      "modulepreload /assets/shell-s1.js",
      "modulepreload /assets/finder-f1.js",
      "preload:style /assets/finder-f1.css",
    ])
    expect(started).toEqual(["/assets/index-e1.js"])
    expect(document.documentElement.classList.contains("cy-first-page-off")).toBe(false)
  })
})
