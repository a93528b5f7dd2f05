// Sanitising itself is checked in Chromium (e2e/accounts-html.e2e.ts): happy-dom cannot run DOMPurify.
import { describe, expect, it } from "vitest"
import { cleanHtml, rpx, safeHtml } from "./html"

const IMG_STYLE = "max-width:100%;height:auto;display:inline-block;margin:calc(10 * 100vw / 750) auto;"

describe("cleanHtml", () => {
  it.each([
    [
      "drops style, width and height of pictures in either quotes",
      `<img src="a.png" style='width:800px' width="800" HEIGHT='600'>`,
      `<img style="${IMG_STYLE}" src="a.png">`,
    ],
    [
      "drops unquoted picture sizes too",
      `<img width=800 src="a.png" height=600 />`,
      `<img style="${IMG_STYLE}" src="a.png" />`,
    ],
    [
      "keeps attributes that merely end in a size name",
      `<img data-width="3" src="a.png">`,
      `<img style="${IMG_STYLE}" data-width="3" src="a.png">`,
    ],
    [
      "turns width runs of double-quoted styles into max-width:100%",
      `<p style="color:red;width:600px;">x</p>`,
      `<p style="color:red;max-width:100%;">x</p>`,
    ],
    [
      "hits the width inside max-width and min-width as well",
      `<div STYLE="max-width:300px;min-width:20px;">x</div>`,
      `<div STYLE="max-max-width:100%;min-max-width:100%;">x</div>`,
    ],
    [
      "leaves single-quoted styles of other tags alone",
      `<p style='width:600px;'>x</p>`,
      `<p style='width:600px;'>x</p>`,
    ],
    ["removes self-closing line breaks only", `a<br/>b<BR />c<br>d`, `abc<br>d`],
    [
      "styles every picture, however its tag is written",
      `<IMG src="a.png"><img src="b.png"/>`,
      `<img style="${IMG_STYLE}" src="a.png"><img style="${IMG_STYLE}" src="b.png"/>`,
    ],
  ])("%s", (_name, input, output) => {
    expect(cleanHtml(input)).toBe(output)
  })

  it.each([[undefined], [null], [""], [42]])("gives empty text for %s", (value) => {
    expect(cleanHtml(value)).toBe("")
  })

  it("writes layout sizes in a unit the browser knows", () => {
    expect(rpx(10)).toBe("calc(10 * 100vw / 750)")
    expect(cleanHtml("<img src=a.png>")).not.toMatch(/\drpx/)
  })
})

describe("safeHtml without a DOM", () => {
  it("fails closed: markup is dropped and what is left is escaped", () => {
    const out = safeHtml(`<p onclick="x()">条款 &lt;b&gt;</p><script>alert(1)</script>`)
    expect(out).not.toContain("<")
    expect(out).toContain("条款")
  })
})
