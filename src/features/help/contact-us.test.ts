import { describe, expect, it } from "vitest"
import { FakeTransport } from "@/platform/http/fake"
import { mountController, settle } from "@/testing"
import createAbout, { telHref } from "./contact-us"

describe("contact us", () => {
  it.each([
    [
      "with",
      { work_time: "周一至周六 8:30-17:30", address: "宁波市鄞州区" },
      "周一至周六 8:30-17:30",
      "宁波市鄞州区",
    ],
    ["without", {}, "", ""],
  ])(
    "shows the hotline, the mobile number, office hours and address %s them from site_list",
    async (_, extra, hours, address) => {
      const http = FakeTransport.byPath({
        "/common/site_list": {
          code: 1,
          msg: "",
          data: { consumer_hotline: "400-826-5177", move_mobile: "13957461208", ...extra },
        },
      })
      const screen = mountController(createAbout, { overrides: { http } }).open()
      await settle()
      expect(screen.data).toEqual({
        consumer_hotline: "400-826-5177",
        move_mobile: "13957461208",
        work_time: hours,
        address,
        load: "done",
        stale: false,
      })
    },
  )

  it("shows the failure, with the rows empty, when the request fails", async () => {
    const http = new FakeTransport(() => ({ statusCode: 500, data: "", header: {} }))
    const screen = mountController(createAbout, { overrides: { http } }).open()
    await settle()
    expect(screen.data).toEqual({
      consumer_hotline: "",
      move_mobile: "",
      work_time: "",
      address: "",
      load: "failed",
      stale: false,
    })
  })

  it.each([
    ["400-826-5177", "tel:4008265177"],
    ["13957461208", "tel:13957461208"],
    ["+86 139 5746 1208", "tel:+8613957461208"],
    ["", ""],
    ["javascript:alert(1)", ""],
    [undefined, ""],
  ])("calls %j through %j", (number, href) => {
    expect(telHref(number)).toBe(href)
  })
})
