// @vitest-environment happy-dom
import { mount } from "@vue/test-utils"
import { afterEach, describe, expect, it, vi } from "vitest"
import { defineComponent, h, nextTick, provide, ref } from "vue"
import type { CompanyRow } from "@/ui/company-row"
import { SCREEN_BODY_KEY } from "@/ui/windowed-rows"
import FinderPage from "./FinderPage.vue"
import { finderState } from "./finder"

const rows = (count: number): CompanyRow[] =>
  Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    name: `企业${i + 1}`,
    logo_image: "",
    top_switch: 0,
    type_data: 2,
  }))

/** The page in a screen body scrolled to `scrollTop`, 750 px high, the list starting at its top. */
function drawn(count: number, scrollTop: number) {
  const body = document.createElement("div")
  Object.defineProperty(body, "clientHeight", { value: 750 })
  Object.defineProperty(body, "scrollTop", { value: scrollTop })
  // No layout here: the list starts at the body's top (and so moves up as it scrolls); a row keeps
  // the height assumed, 92 px.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
    return new DOMRect(0, this.getAttribute("role") === "list" ? -scrollTop : 0, 0, 0)
  })
  const data = { ...finderState(), lists: rows(count), page: 2, load: "done" as const }
  const Host = defineComponent({
    setup() {
      provide(SCREEN_BODY_KEY, ref(body))
      return () => h(FinderPage, { data, statusBar: "0px" })
    },
  })
  const wrapper = mount(Host, { attachTo: document.body })
  return { wrapper, list: () => wrapper.get("[role=list]") }
}

afterEach(() => vi.restoreAllMocks())

const frame = () => new Promise((done) => requestAnimationFrame(() => done(nextTick())))

describe("the home list", () => {
  it("draws the rows in view and four beyond, each telling its place, and pads for the others", async () => {
    const { wrapper, list } = drawn(200, 9200)
    await frame()
    // Rows 101 to 109 are in view at 9,200 px: rows 97 to 113 are drawn.
    const items = list().findAll("[role=listitem]")
    expect(items.map((item) => item.attributes("aria-posinset"))).toEqual(
      Array.from({ length: 17 }, (_, i) => String(97 + i)),
    )
    expect(new Set(items.map((item) => item.attributes("aria-setsize")))).toEqual(new Set(["200"]))
    expect(list().attributes("style")).toBe(
      `padding-top: ${96 * 92}px; padding-bottom: ${(200 - 113) * 92}px;`,
    )
    wrapper.unmount()
  })

  it("draws a first page whole before anything is measured", () => {
    const { wrapper, list } = drawn(10, 0)
    expect(
      list()
        .findAll(".row__name")
        .map((name) => name.text()),
    ).toEqual(rows(10).map((row) => row.name))
    wrapper.unmount()
  })
})
