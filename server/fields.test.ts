import { describe, expect, it } from "vitest"
import {
  decimal,
  FieldError,
  integer,
  MAX_PAGE,
  paging,
  recordId,
  text,
  textList,
  verbatim,
} from "./fields.ts"
import { createTestServer } from "./testing.ts"

describe("request fields", () => {
  it("reads text trimmed and cleaned, and refuses lists, records and over-long text", async () => {
    expect(text({ name: "  沙河玻璃 " }, "name")).toBe("沙河玻璃")
    expect(text({}, "name")).toBe("")
    expect(text({ name: "厂\u202egnp.exe\u0000\u000c" }, "name")).toBe("厂gnp.exe")
    expect(text({ name: "a\tb\nc" }, "name")).toBe("a\tb\nc")
    expect(() => text({ name: ["a"] }, "name")).toThrow(FieldError)
    expect(() => text({ name: { toString: "x" } }, "name")).toThrow(FieldError)
    expect(() => text({ name: "玻".repeat(11) }, "name", { max: 10, label: "名称" })).toThrow(
      "名称过长，最多10个字",
    )
    expect(text({ name: "玻".repeat(10) }, "name", { max: 10 })).toBe("玻".repeat(10))
  })

  it.each([
    ["zero-width spaces", "\u200b\u200b\u200b"],
    ["joiners, a word joiner and a byte-order mark", "\u200c\u200d\u2060\ufeff"],
    ["a soft hyphen between ideographic spaces", "\u3000\u00ad\u3000"],
    ["a Hangul filler and a Braille blank", "\u3164\u2800"],
    ["variation selectors and tags", "\ufe0f\u{e0041}\u{e007f}"],
  ])("reads text of %s only as empty", (_case, invisible) => {
    expect(text({ name: invisible }, "name")).toBe("")
    expect(textList({ names: `${invisible},5mm白玻` }, "names")).toEqual(["5mm白玻"])
  })

  it("keeps invisible characters inside text that shows something", () => {
    expect(text({ name: "👨\u200d👩\u200d👧 玻璃" }, "name")).toBe("👨\u200d👩\u200d👧 玻璃")
    expect(text({ name: "\u200b沙河" }, "name")).toBe("\u200b沙河")
  })

  it("reads lists from repeated fields or comma-joined text", async () => {
    expect(textList({ ids: ["1", " 2 ", ""] }, "ids")).toEqual(["1", "2"])
    expect(textList({ ids: "a,b,,c" }, "ids")).toEqual(["a", "b", "c"])
    expect(textList({}, "ids")).toEqual([])
    expect(() => textList({ ids: { a: "1" } }, "ids")).toThrow(FieldError)
  })

  it.each([
    ["5", 5],
    ["", null],
    [undefined, null],
  ])("reads the whole number %s as %s", (raw, expected) => {
    const fields: Record<string, string> = raw === undefined ? {} : { n: raw }
    expect(integer(fields, "n", { min: 1, max: 100, message: "名额不对" })).toBe(expected)
  })

  it.each(["2.5", "abc", "0", "101", "1e3", "99999999999999999999"])(
    "refuses %s as a whole number",
    (raw) => {
      expect(() => integer({ n: raw }, "n", { min: 1, max: 100, message: "名额不对" })).toThrow("名额不对")
    },
  )

  it("reads a password as sent, refusing lists and over-long ones", async () => {
    expect(verbatim({ password: " ab\u202ec " }, "password")).toBe(" ab\u202ec ")
    expect(verbatim({}, "password")).toBe("")
    expect(() => verbatim({ password: ["a"] }, "password")).toThrow(FieldError)
    expect(() => verbatim({ password: "x".repeat(65) }, "password", { max: 64, label: "密码" })).toThrow(
      "密码过长，最多64个字",
    )
  })

  it.each([
    ["114.5", 114.5],
    ["-36", -36],
    [".5", 0.5],
    ["", null],
  ])("reads the decimal %j as %s", (raw, expected) => {
    expect(decimal({ lon: raw }, "lon", { min: -180, max: 180, message: "坐标错误" })).toBe(expected)
  })

  it.each(["abc", "Infinity", "1e400", "181", "0x10", "1,5"])("refuses %j as a decimal", (raw) => {
    expect(() => decimal({ lon: raw }, "lon", { min: -180, max: 180, message: "坐标错误" })).toThrow(
      "坐标错误",
    )
  })

  it("reads record ids as positive whole numbers or 0", async () => {
    expect(recordId({ record_id: "12" })).toBe(12)
    expect(recordId({ record_id: ["12"] })).toBe(0)
    expect(recordId({ record_id: "1.5" })).toBe(0)
    expect(recordId({ record_id: "99999999999999999999" })).toBe(0)
  })

  it("bounds pages: malformed reads as the first, huge ones lie past the end", async () => {
    expect(paging({ page: "3", pagesize: "10" })).toMatchObject({
      page: 3,
      limit: 10,
      offset: 20,
      beyond: false,
    })
    expect(paging({ page: "x", pagesize: "5000" })).toMatchObject({ page: 1, limit: 50, offset: 0 })
    expect(paging({ page: ["2"] })).toMatchObject({ page: 1, limit: 10 })
    expect(paging({ page: "1e308" }).beyond).toBe(true)
    expect(paging({ page: "99999999999999999999" }).beyond).toBe(true)
    expect(paging({ page: String(MAX_PAGE) }).beyond).toBe(false)
  })

  it("answers a refused field with code 0 and its message, not HTTP 500", async () => {
    const t = await createTestServer({
      routesDir: null,
      routes: [
        (api) =>
          api.post("/probe", async (req) => ({
            code: 1,
            msg: "",
            data: text(req.fields, "name", { label: "名称" }),
          })),
      ],
    })
    try {
      const response = await t.app.inject({
        method: "POST",
        url: "/api/probe",
        payload: { name: { toString: "x" } },
      })
      expect(response.statusCode).toBe(200)
      expect(response.json()).toMatchObject({ code: 0, msg: "参数格式错误：名称" })
    } finally {
      await t.close()
    }
  })
})
