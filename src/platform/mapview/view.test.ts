// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest"
import { showLocation } from "./view"

const SHAHE = { latitude: 36.8636, longitude: 114.5024, name: "沙河市滨河大街 8 号", scale: 18 }
const TILES = "http://127.0.0.1:1/tile/{z}/{x}/{y}.png"
const views = () => document.querySelectorAll(".cy-mapview")

afterEach(() => {
  document.body.innerHTML = ""
})

describe("the map view", () => {
  it("shows the place name as the label of the position", () => {
    showLocation(SHAHE, TILES)
    expect(views()).toHaveLength(1)
    expect(document.querySelector(".cy-mapview__label")?.textContent).toBe(SHAHE.name)
  })

  it("shows a name and an address that hold markup as the text they are", () => {
    const name = `<img src=x onerror="alert(1)">沙河<b>玻璃</b>`
    const address = `<svg onload="alert(2)"></svg>滨河大街`
    showLocation({ ...SHAHE, name, address }, TILES)
    const view = document.querySelector(".cy-mapview") as HTMLElement
    expect(view.querySelectorAll("img:not(.leaflet-tile), b, svg:not([aria-hidden])")).toHaveLength(0)
    expect(document.querySelector(".cy-mapview__label")?.textContent).toBe(name)
    expect(view.textContent).toContain(address)
  })

  it.each([
    ["its own back arrow", () => (document.querySelector(".cy-mapview__back") as HTMLButtonElement).click()],
    ["the phone's back key", () => window.dispatchEvent(new PopStateEvent("popstate", { state: null }))],
  ])("closes with %s, and a later back step finds nothing to close", (_how, leave) => {
    const close = showLocation(SHAHE, TILES)
    leave()
    expect(views()).toHaveLength(0)
    window.dispatchEvent(new PopStateEvent("popstate", { state: null }))
    close()
    expect(views()).toHaveLength(0)
  })
})
