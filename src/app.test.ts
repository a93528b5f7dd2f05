import { describe, expect, it } from "vitest"
import { FakeTransport } from "@/platform/http/fake"
import { FakeLaunchArguments } from "@/platform/launch"
import { MemoryStorage } from "@/platform/storage/memory"
import { FakeSystem } from "@/platform/system/fake"
import { createTestApp, settle } from "@/testing"
import { applySetData } from "./platform/screen/set-data"

const androidPhone = (statusBarHeight: number, platform = "android", model = "Redmi Note 12") =>
  new FakeSystem({ platform, statusBarHeight, windowWidth: 390, windowHeight: 844, model })

describe("launch", () => {
  it.each([
    ["android", 24, 74],
    ["ios", 24, 69],
    ["web", 0, 45],
  ])("on %s with a %i px status bar, CustomBar is %i", (platform, statusBar, customBar) => {
    const { services } = createTestApp({ system: androidPhone(statusBar, platform) })
    expect(services.globals.StatusBar).toBe(statusBar)
    expect(services.globals.CustomBar).toBe(customBar)
  })

  it("three launches leave three times in logs, newest first", async () => {
    const storage = new MemoryStorage()
    for (let i = 0; i < 3; i++) {
      createTestApp({ storage })
      await new Promise((resolve) => setTimeout(resolve, 2))
    }
    const logs = storage.get<number[]>("logs")!
    expect(logs).toHaveLength(3)
    expect([...logs].sort((a, b) => b - a)).toEqual(logs)
    expect(logs[0]).toBeGreaterThan(logs[2])
  })

  it("restores the stored session and marks iPhone X models", () => {
    const storage = new MemoryStorage({
      token: "t-9",
      USER_INFO: { token: "t-9", id: 9, mobile: "13900000000" },
    })
    const { services, app } = createTestApp({ storage, system: androidPhone(44, "ios", "iPhone X (GSM)") })
    expect(services.globals.token).toBe("t-9")
    expect(services.$store.state.userInfo?.id).toBe(9)
    expect(app.globalData.isIPX).toBe(true)
    expect(services.globals.SYSTEM_CONFIG.platform).toBe("IOS")
  })
})

describe("foreground", () => {
  it("stores the configuration reply's data whatever its code, and keeps the old copy when the request fails", async () => {
    const http = FakeTransport.byPath({
      "/common/commonality": { code: 0, msg: "", data: { system: { max_video_time: 90 } } },
    })
    const { app, platform } = createTestApp({ http })
    app.foreground()
    await settle()
    expect(platform.storage.get("cofig")).toEqual({ system: { max_video_time: 90 } })

    http.respond(() => ({ statusCode: 500, data: "", header: {} }))
    app.foreground()
    await settle()
    expect(platform.storage.get("cofig")).toEqual({ system: { max_video_time: 90 } })
  })

  it.each([
    ["a body that is not JSON", "<html>portal</html>"],
    ["an empty body", ""],
    ["an envelope without data", { code: 1, msg: "" }],
  ])("a 200 reply with %s keeps the stored configuration", async (_case, body) => {
    const storage = new MemoryStorage({ cofig: { system: { max_video_time: 60 } } })
    const http = new FakeTransport(() => ({ statusCode: 200, data: body, header: {} }))
    const { app, platform } = createTestApp({ storage, http })
    app.foreground()
    await settle()
    expect(platform.storage.get("cofig")).toEqual({ system: { max_video_time: 60 } })
  })

  it("opens the launch link's path once, with its parameters, the four shop ones first", () => {
    const launch = new FakeLaunchArguments(
      "chengyu://open?path=/pages/notice/about&goods_id=5&path=/pages/notice/about?tail",
    )
    const { app, platform } = createTestApp({ launch })
    app.foreground()
    expect(platform.nav.calls).toEqual([{ kind: "navigateTo", url: "/pages/notice/about?goods_id=5" }])
    app.foreground()
    expect(platform.nav.calls).toHaveLength(1)
  })

  it.each([
    ["?path=pages/notice/about&sku_id=3", "/pages/notice/about?sku_id=3"],
    ["?path=/pages/notice/about&bargain_id=1&goods_id=2", "/pages/notice/about?goods_id=2&bargain_id=1"],
    ["?path=/pages/index/detail&record_id=3&from=chat", "/pages/index/detail?record_id=3&from=chat"],
  ])("the argument %j opens %s whatever screen is current", (argument, url) => {
    const { app, platform } = createTestApp({ launch: new FakeLaunchArguments(argument) })
    app.foreground()
    expect(platform.nav.calls).toEqual([{ kind: "navigateTo", url }])
  })

  it.each(["chengyu://open", "chengyu://open?goods_id=5", "?", ""])(
    "the argument %j opens nothing",
    (argument) => {
      const { app, platform } = createTestApp({ launch: new FakeLaunchArguments(argument) })
      app.foreground()
      expect(platform.nav.calls).toEqual([])
    },
  )
})

describe("language pack", () => {
  it("with language missing or zh-cn, no pack is read", () => {
    for (const language of [undefined, "zh-cn"]) {
      const storage = new MemoryStorage({ CACHELANGUAGEPACKAGE: [{ type: "zh-cn", path: "/lang/zh.json" }] })
      if (language) storage.set("language", language)
      const { platform } = createTestApp({ storage })
      expect(platform.http.requests.filter((r) => r.url.includes("/lang/"))).toEqual([])
    }
  })

  it("installs a cached pack and sends its language; an unreadable pack leaves the default table", async () => {
    const storage = new MemoryStorage({
      language: "en",
      CACHELANGUAGEPACKAGE: [{ type: "en", path: "/lang/en.json" }],
    })
    const http = FakeTransport.byPath({ "/lang/en.json": { 登录: "Sign in" } })
    const { services } = createTestApp({ storage, http })
    expect(services.i18n.t("登录")).toBe("登录")
    await settle()
    expect(services.i18n.t("登录")).toBe("Sign in")
    expect(services.globals.locale).toBe("en")

    const broken = createTestApp({
      storage: new MemoryStorage({
        language: "en",
        CACHELANGUAGEPACKAGE: [{ type: "en", path: "/lang/en.json" }],
      }),
      http: new FakeTransport(() => ({ statusCode: 200, data: "not json", header: {} })),
    })
    await settle()
    expect(broken.services.i18n.t("登录")).toBe("登录")
    expect(broken.services.globals.locale).toBe("")
  })
})

describe("checkPermissions", () => {
  it.each([
    ["denied", true, 1],
    ["default", false, 0],
    ["granted", true, 0],
  ] as const)(
    "with permission %s and the answer %s, opens the settings %i times",
    async (permission, confirm, opened) => {
      const system = androidPhone(24)
      system.permission = permission
      const { app, platform } = createTestApp({ system })
      platform.ui.answers = [confirm]
      await app.checkPermissions()
      expect(platform.ui.modals.length).toBe(permission === "granted" ? 0 : 1)
      if (permission !== "granted") expect(platform.ui.modals[0].title).toBe("通知权限开启提醒")
      expect(system.settingsOpened).toBe(opened)
    },
  )
})

describe("setData", () => {
  it("creates the records on a dotted path and sets the last name", () => {
    const data: Record<string, any> = { form: "" }
    applySetData(data, { "form.address.city": "沙河", count: 2 })
    expect(data).toEqual({ form: { address: { city: "沙河" } }, count: 2 })
  })

  it("keeps the existing fields of records on the way", () => {
    const data: Record<string, any> = { form: { name: "a", address: { street: "b" } } }
    applySetData(data, { "form.address.city": "c" })
    expect(data.form).toEqual({ name: "a", address: { street: "b", city: "c" } })
  })
})
