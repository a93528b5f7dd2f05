import { describe, expect, it, vi } from "vitest"
import { VantFeedback } from "./browser"

type Vant = typeof import("./vant")

function fakeVant(shown: string[]): Vant {
  return {
    showToast: (options: { message: string }) => shown.push(options.message),
    closeToast: () => undefined,
    showLoadingToast: () => undefined,
    showDialog: () => Promise.resolve(),
    showConfirmDialog: () => Promise.resolve(),
  } as unknown as Vant
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe("toasts and dialogs", () => {
  it("a toast chunk that failed to load (offline) is loaded again for the next message", async () => {
    const shown: string[] = []
    const load = vi
      .fn<() => Promise<Vant>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValue(fakeVant(shown))
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined)
    const ui = new VantFeedback(load)
    ui.toast({ title: "网络连接失败" })
    await flush()
    ui.toast({ title: "登录成功" })
    await flush()
    const answer = await ui.modal({ title: "提示", content: "确定退出？" })
    expect(shown).toEqual(["登录成功"])
    expect(answer).toEqual({ confirm: true, cancel: false })
    expect(load).toHaveBeenCalledTimes(2)
    error.mockRestore()
  })
})
