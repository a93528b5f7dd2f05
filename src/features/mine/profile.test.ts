import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import { FakeTransport } from "@/platform/http/fake"
import { mountController } from "@/testing"
import createPersonalInformation from "./profile"

function open(info: Record<string, unknown>, saveReply: unknown = { code: 1, msg: "保存成功", data: null }) {
  const http = FakeTransport.byPath({
    "/user/get_user_info": {
      code: 1,
      msg: "",
      data: { avatar: "http://x/a.png", username: "老王", ...info },
    },
    "/user/update_filed_values": saveReply,
  })
  const mounted = mountController(createPersonalInformation, { overrides: { http } })
  mounted.open()
  return mounted
}

describe("personal information", () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout"] }))
  afterEach(() => vi.useRealTimers())
  const flush = () => vi.advanceTimersByTimeAsync(0)

  it.each([
    [1, 0, "未认证", null],
    [2, 0, "个人认证", { text: "个人认证信息审核中", url: "/pages/notice/myshdetail" }],
    [2, 1, "个人认证", { text: "修改个人认证信息", url: "/pages/notice/myxiugaidetail" }],
    [3, 0, "企业认证", { text: "企业认证信息审核中", url: "/pages/notice/companydetail" }],
    [3, 1, "企业认证", { text: "修改企业认证信息", url: "/pages/notice/editcompanydetail" }],
    // A rejected application is reached again to be corrected.
    [2, 2, "个人认证", { text: "个人认证未通过，修改后重新提交", url: "/pages/notice/myxiugaidetail" }],
    [3, 2, "企业认证", { text: "企业认证未通过，修改后重新提交", url: "/pages/notice/editcompanydetail" }],
  ])("group %i check %i shows %s and the entry %j", async (group_id, check, label, entry) => {
    const { screen, platform } = open({ group_id, check })
    await flush()
    expect(screen.identityLabel()).toBe(label)
    expect(screen.entry()).toEqual(entry)
    screen.openEntry()
    screen.openIdentity()
    const opened = platform.nav.calls.map((call) => ("url" in call ? call.url : ""))
    expect(opened).toEqual(group_id === 1 ? ["/pages/index/identityindex"] : [entry!.url])
  })

  it.each([
    ["only spaces", "   "],
    ["only zero-width spaces", "\u200b\u200b\u200b"],
  ])("refuses a nickname of %s and sends nothing", async (_case, username) => {
    const { screen, platform } = open({ group_id: 1, check: 0 })
    await flush()
    screen.data.username = username
    screen.save()
    expect(platform.ui.lastToast).toBe("请输入昵称")
    expect(platform.http.requests.filter((r) => r.url.endsWith("update_filed_values"))).toHaveLength(0)
  })

  it("saves the nickname as typed with the avatar, then goes back 800 ms later", async () => {
    const { screen, platform } = open({ group_id: 1, check: 0 })
    await flush()
    screen.data.username = " 王师傅 "
    screen.save()
    await flush()
    expect(platform.http.last?.data).toEqual({ username: " 王师傅 ", avatar: "http://x/a.png" })
    expect(platform.ui.lastToast).toBe("保存成功")
    vi.advanceTimersByTime(799)
    expect(platform.nav.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(platform.nav.calls).toEqual([{ kind: "navigateBack", delta: 1 }])
  })

  it("does not call a refused save saved", async () => {
    const { screen, platform } = open({ group_id: 1, check: 0 }, { code: 0, msg: "昵称太长", data: null })
    await flush()
    screen.save()
    await flush()
    vi.advanceTimersByTime(2000)
    expect(platform.ui.lastToast).toBe("昵称太长")
    expect(platform.nav.calls).toEqual([])
  })

  it("chooses one picture and opens the cropper with it", async () => {
    const { screen, platform } = open({ group_id: 1, check: 0 })
    platform.media.images.push(["blob:photo"])
    await screen.chooseAvatar()
    expect(platform.media.lastCount).toBe(1)
    expect(platform.nav.calls).toEqual([
      {
        kind: "navigateTo",
        url: "/pages/index/avatar-cropping?destWidth=200&rectWidth=200&fileType=jpg&myImgUrl=blob%3Aphoto",
      },
    ])
  })

  it("shows a cropped avatar at once; only 保存 sends it", async () => {
    const { screen, platform } = open({ group_id: 1, check: 0 })
    await flush()
    platform.http.uploadResponder = () => ({
      statusCode: 200,
      data: '{"code":1,"data":{"url":"http://x/new.jpg"}}',
      header: {},
    })
    platform.events.emit("uAvatarCropper", "blob:cropped")
    await flush()
    expect(screen.data.avatar).toBe("http://x/new.jpg")
    expect(platform.http.uploads[0].filePath).toBe("blob:cropped")
    expect(platform.http.requests.filter((r) => r.url.endsWith("update_filed_values"))).toHaveLength(0)
    expect(platform.ui.loadingShown).toBe(false)
  })

  it("keeps the avatar when the cropped picture fails to upload", async () => {
    const { screen, platform } = open({ group_id: 1, check: 0 })
    await flush()
    platform.http.uploadResponder = () => ({ errMsg: "uploadFile:fail network" })
    platform.events.emit("uAvatarCropper", "blob:cropped")
    await flush()
    expect(screen.data.avatar).toBe("http://x/a.png")
  })
})
