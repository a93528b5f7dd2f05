import { describe, expect, it } from "vitest"
import { parseForm } from "./form.ts"

describe("parseForm", () => {
  it.each([
    [
      "plain fields, decoded",
      "mobile=13800000000&name=%E6%BE%84+%E5%B1%BF",
      { mobile: "13800000000", name: "澄 屿" },
    ],
    ["a repeated plain name keeps the last value", "a=1&a=2", { a: "2" }],
    ["name[] collects a list", "a[]=1&a[]=2&b=x", { a: ["1", "2"], b: "x" }],
    ["a single name[] is still a list", "ids[]=7", { ids: ["7"] }],
    ["indexed names form a list in index order", "a[1]=y&a[0]=x", { a: ["x", "y"] }],
    ["far indices do not make a sparse list", "a[900000]=x", { a: ["x"] }],
    ["keyed names form a record", "range[min]=1&range[max]=9", { range: { min: "1", max: "9" } }],
    [
      "lists of records",
      "rows[0][w]=1&rows[0][h]=2&rows[1][w]=3",
      { rows: [{ w: "1", h: "2" }, { w: "3" }] },
    ],
    ["mixed keys make a record", "a[0]=x&a[k]=y", { a: { 0: "x", k: "y" } }],
    ["empty values stay", "a=&b[]=", { a: "", b: [""] }],
    ["unbalanced brackets are a plain name", "a[b=1&[c]=2", { "a[b": "1", "[c]": "2" }],
  ])("%s", (_case, body, expected) => {
    expect(parseForm(body)).toEqual(expected)
  })

  it("ignores prototype keys", async () => {
    const parsed = parseForm("__proto__[admin]=1&a[__proto__][x]=1&constructor[prototype][y]=1&ok=1")
    expect(parsed).toEqual({ ok: "1" })
    expect(({} as Record<string, unknown>).admin).toBeUndefined()
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype)
  })
})
