import { describe, expect, it } from "vitest"
import { FakeLinks } from "./fake"
import { dialNumber, encodeWholeUri, isWebAddress, websiteAddress } from "./url"

describe("encodeWholeUri", () => {
  it.each([
    ["https://a.cn/路径?q=玻璃&x=1#top", "https://a.cn/%E8%B7%AF%E5%BE%84?q=%E7%8E%BB%E7%92%83&x=1#top"],
    ["-_.!~*'();,/?:@&=+$#", "-_.!~*'();,/?:@&=+$#"],
    ['a b"<>', "a%20b%22%3C%3E"],
    ["already%20encoded%E7%8E%BB", "already%20encoded%E7%8E%BB"],
    ["100%", "100%25"],
    ["x\uD800y", "xy"],
  ])("%s", (input, output) => {
    expect(encodeWholeUri(input)).toBe(output)
  })
})

describe("websites", () => {
  it.each([
    ["www.example.com", "http://www.example.com"],
    [" https://example.com/关于 ", "https://example.com/%E5%85%B3%E4%BA%8E"],
    ["javascript:alert(1)", ""],
    ["ftp://example.com", ""],
    ["", ""],
  ])("%s -> %s", (input, output) => {
    expect(websiteAddress(input)).toBe(output)
  })

  it("opens only http and https addresses", () => {
    const links = new FakeLinks()
    expect(links.openWebsite("data:text/html,hi")).toBe(false)
    expect(links.openWebsite("https://www.qcc.com/")).toBe(true)
    expect(links.websites).toEqual(["https://www.qcc.com/"])
    expect(isWebAddress("http://")).toBe(false)
  })

  it("dials digits only", () => {
    expect(dialNumber("139 1234-5678")).toBe("13912345678")
    expect(dialNumber("1;javascript:x")).toBe("1")
  })
})
