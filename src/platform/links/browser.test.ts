// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest"
import { BrowserLinks } from "./browser"

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

function clickedLinks(): string[] {
  const seen: string[] = []
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    seen.push(this.getAttribute("href") ?? "")
  })
  return seen
}

describe("links in the browser", () => {
  it("counts a link as untaken when the page stays in front for the wait", async () => {
    vi.useFakeTimers()
    const seen = clickedLinks()
    const taken = new BrowserLinks(2000).openApp("androidamap://viewMap?dev=0")
    vi.advanceTimersByTime(2000)
    await expect(taken).resolves.toBe(false)
    expect(seen).toEqual(["androidamap://viewMap?dev=0"])
  })

  it("counts a link as taken when the page goes to the background", async () => {
    vi.useFakeTimers()
    clickedLinks()
    vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden")
    const taken = new BrowserLinks(2000).openApp("iosamap://viewMap?dev=0")
    document.dispatchEvent(new Event("visibilitychange"))
    vi.advanceTimersByTime(2000)
    await expect(taken).resolves.toBe(true)
  })

  it("dials only digits and opens only web addresses", () => {
    const seen = clickedLinks()
    const open = vi.spyOn(window, "open").mockReturnValue(null)
    const links = new BrowserLinks()
    links.call("139 1234 5678")
    expect(links.openWebsite("javascript:alert(1)")).toBe(false)
    expect(links.openWebsite("https://www.qcc.com/")).toBe(true)
    expect(open).toHaveBeenCalledWith("https://www.qcc.com/", "_blank", "noopener,noreferrer")
    expect(seen).toEqual(["tel:13912345678", "https://www.qcc.com/"])
  })
})
