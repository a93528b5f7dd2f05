import { describe, expect, it } from "vitest"
import { DeliveredReplies } from "./delivered"
import { FakeTransport } from "./fake"
import type { HttpRequest } from "./types"

const FIELDS = { page: 1, pagesize: 10, key_words: "", lon: "", lat: "" }
const REPLY = { code: 1, msg: "", data: { list: [{ id: 7, name: "信义玻璃" }] } }

function post(url: string, data: Record<string, unknown>): HttpRequest {
  return { url, method: "POST", header: {}, data, timeout: 1000, dataType: "json" }
}

describe("replies delivered with the document", () => {
  it("answer their very request once, and send every other on", async () => {
    const network = new FakeTransport()
    const transport = new DeliveredReplies(
      network,
      [{ url: "/api/index/company_list", fields: FIELDS, reply: REPLY }],
      "http://127.0.0.1:8300",
    )
    const cases: Array<[string, HttpRequest, "delivered" | "network"]> = [
      [
        "another page",
        post("http://127.0.0.1:8300/api/index/company_list", { ...FIELDS, page: 2 }),
        "network",
      ],
      ["a position", post("/api/index/company_list", { ...FIELDS, lon: 116.4 }), "network"],
      ["a field more", post("/api/index/company_list", { ...FIELDS, category: 3 }), "network"],
      ["another path", post("/api/index/search_where", FIELDS), "network"],
      ["the same, as a GET", { ...post("/api/index/company_list", FIELDS), method: "GET" }, "network"],
      // Numbers and their text alike, as a form sends them.
      [
        "the first page",
        post("http://127.0.0.1:8300/api/index/company_list", { ...FIELDS, page: "1" }),
        "delivered",
      ],
      ["the first page again", post("/api/index/company_list", FIELDS), "network"],
    ]
    for (const [name, request, from] of cases) {
      const before = network.requests.length
      const reply = await transport.request(request)
      expect([name, network.requests.length > before ? "network" : "delivered"]).toEqual([name, from])
      if (from === "delivered") expect(reply).toEqual({ statusCode: 200, data: REPLY, header: {} })
    }
  })
})
