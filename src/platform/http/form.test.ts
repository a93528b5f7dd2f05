import { describe, expect, it } from "vitest"
import { encodeForm } from "./form"

describe("encodeForm", () => {
  it("repeats list fields as name[], nests records, skips undefined and sends null empty", () => {
    const body = new URLSearchParams(
      encodeForm({ user: ["Zedo1", "Zedo2"], range: '{"a":1}', o: { k: 1 }, gone: undefined, none: null }),
    )
    expect([...body.entries()]).toEqual([
      ["user[]", "Zedo1"],
      ["user[]", "Zedo2"],
      ["range", '{"a":1}'],
      ["o[k]", "1"],
      ["none", ""],
    ])
  })
})
