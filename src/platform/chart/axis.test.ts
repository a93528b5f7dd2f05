import { describe, expect, it } from "vitest"
import { plainNumber, valueRange } from "./axis"

describe("the line chart's value axis", () => {
  it.each([
    [1500, "1500"],
    [12500, "12500"],
    [1532.456, "1532.46"],
    [Number.NaN, ""],
  ])("writes %d as %j", (value, text) => {
    expect(plainNumber(value)).toBe(text)
  })

  it.each([
    ["a moving series", [1500, 1600, 1540], [1475, 1625]],
    ["a flat series", [1500, 1500], [1350, 1650]],
    ["no values", [], [0, 1]],
  ])("leaves room around %s", (_case, values, range) => {
    expect(valueRange(values)).toEqual(range)
  })
})
