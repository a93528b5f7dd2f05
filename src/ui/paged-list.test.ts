import { describe, expect, it } from "vitest"
import { reactive } from "vue"
import { FakeTransport } from "@/platform/http/fake"
import { FakeSystem } from "@/platform/system/fake"
import { createTestApp, settle } from "@/testing"
import { createPagedList, pagedState } from "./paged-list"

function listOn(pages: Array<Array<{ id: number }>>, replyCode = 1, system?: FakeSystem) {
  const http = new FakeTransport((request) => {
    const page = Number(request.data.page)
    return {
      statusCode: 200,
      data: { code: replyCode, msg: "", data: { list: pages[page - 1] ?? [] } },
      header: {},
    }
  })
  const { services } = createTestApp({ http })
  const state = reactive({ ...pagedState<{ id: number }>(), keyword: "钢化" })
  const list = createPagedList(state, {
    api: services.$api,
    url: "/index/company_list",
    fields: () => ({ key_words: state.keyword }),
    system,
  })
  return { http, state, list }
}

describe("the paged list", () => {
  it("sends page, pagesize 10 and the screen's fields, and appends pages in order", async () => {
    const { http, state, list } = listOn([[{ id: 1 }, { id: 2 }], [{ id: 3 }]])
    await list.loadData()
    await list.reachBottom()
    expect(http.requests.map((r) => r.data)).toEqual([
      { page: 1, pagesize: 10, key_words: "钢化" },
      { page: 2, pagesize: 10, key_words: "钢化" },
    ])
    expect(state.lists.map((row) => row.id)).toEqual([1, 2, 3])
    expect(state.page).toBe(3)
    expect(state.status).toBe("more")
  })

  it("two quick bottom reaches send one request", async () => {
    const { http, list } = listOn([[{ id: 1 }]])
    list.reachBottom()
    list.reachBottom()
    await settle()
    expect(http.requests).toHaveLength(1)
  })

  it("a page past the end adds nothing and the list stays open for more", async () => {
    const { state, list } = listOn([[{ id: 1 }]])
    await list.loadData()
    await list.reachBottom()
    expect(state.lists).toEqual([{ id: 1 }])
    expect(state.status).toBe("more")
    expect(state.page).toBe(3)
  })

  it("refresh starts again from page 1 and replaces the rows", async () => {
    const { state, list } = listOn([[{ id: 1 }], [{ id: 2 }]])
    await list.loadData()
    await list.loadData()
    await list.refresh()
    expect(state.lists).toEqual([{ id: 1 }])
    expect(state.page).toBe(2)
  })

  it("a refresh while a page is on its way drops that page's late reply", async () => {
    const replies: Array<() => void> = []
    const http = new FakeTransport(
      (request) =>
        new Promise((resolve) => {
          const rows = request.data.key_words === "old" ? [{ id: 1 }] : [{ id: 2 }]
          replies.push(() =>
            resolve({ statusCode: 200, data: { code: 1, msg: "", data: { list: rows } }, header: {} }),
          )
        }),
    )
    const { services } = createTestApp({ http })
    const state = reactive({ ...pagedState<{ id: number }>(), keyword: "old" })
    const list = createPagedList(state, {
      api: services.$api,
      url: "/index/company_list",
      fields: () => ({ key_words: state.keyword }),
    })
    const first = list.loadData()
    await settle()
    state.keyword = "new"
    const second = list.refresh()
    await settle()
    replies[1]()
    await second
    replies[0]()
    await first
    expect(state.lists).toEqual([{ id: 2 }])
    expect([state.page, state.status]).toEqual([2, "more"])
  })

  it("a reply with another code, or a failed request, keeps the page and reopens the list", async () => {
    const refused = listOn([[{ id: 1 }]], 0)
    await refused.list.loadData()
    expect([refused.state.page, refused.state.status, refused.state.lists]).toEqual([1, "more", []])

    const failing = listOn([])
    failing.http.respond(() => ({ statusCode: 500, data: "", header: {} }))
    await failing.list.loadData()
    expect([failing.state.page, failing.state.status]).toEqual([1, "more"])
  })

  it("uses the screen's own page size", async () => {
    const { http, state, list } = listOn([[]])
    state.num = 20
    await list.loadData()
    expect(http.last?.data.pagesize).toBe(20)
  })

  describe("its load state", () => {
    const offline = () => ({ errMsg: "request:fail" })

    it("tells loading, empty and done apart by the first page's answer", async () => {
      const empty = listOn([[]])
      expect(empty.state.load).toBe("loading")
      await empty.list.loadData()
      expect(empty.state.load).toBe("empty")

      const filled = listOn([[{ id: 1 }]])
      await filled.list.loadData()
      expect(filled.state.load).toBe("done")
    })

    it("a first page refused or not answered is a failure, never an empty list", async () => {
      const refused = listOn([[{ id: 1 }]], 0)
      await refused.list.loadData()
      expect(refused.state.load).toBe("failed")

      const unanswered = listOn([])
      unanswered.http.respond(offline)
      await unanswered.list.loadData()
      expect(unanswered.state.load).toBe("failed")
    })

    it("a refresh that fails keeps the rows shown, marked stale; a further page that fails keeps them too", async () => {
      const { http, state, list } = listOn([[{ id: 1 }], [{ id: 2 }]])
      await list.loadData()
      http.respond(offline)
      await list.reachBottom()
      expect([state.load, state.failed, state.stale, state.lists]).toEqual(["done", true, false, [{ id: 1 }]])
      await list.refresh()
      expect([state.load, state.stale, state.lists]).toEqual(["done", true, [{ id: 1 }]])
    })

    it("asks again for the page that failed when the connection returns", async () => {
      const system = new FakeSystem()
      const { http, state, list } = listOn([[{ id: 1 }]], 1, system)
      http.respond(offline)
      await list.loadData()
      http.respond(() => ({
        statusCode: 200,
        data: { code: 1, msg: "", data: { list: [{ id: 1 }] } },
        header: {},
      }))
      system.setOnline(true)
      await settle()
      expect([state.load, state.lists]).toEqual(["done", [{ id: 1 }]])
      expect(http.requests.map((request) => request.data.page)).toEqual([1, 1])
    })

    it("restart shows loading in place of another query's rows", async () => {
      const { state, list } = listOn([[{ id: 1 }]])
      await list.loadData()
      list.restart()
      expect([state.load, state.lists]).toEqual(["loading", []])
    })
  })
})
