import type { ChatEntry } from "@/im/message-store"
import { imSignIn } from "@/im/open-chat"
import { imOf } from "@/im/runtime"
import { defineScreen } from "@/shell/context"
import { type ChatUser, createMsgList } from "./room-messages"
import { createSender } from "./send"

function parseUser(text: unknown): ChatUser {
  try {
    const value = JSON.parse(String(text ?? "")) as Partial<ChatUser>
    return {
      myName: typeof value.myName === "string" ? value.myName : "",
      your: typeof value.your === "string" ? value.your : "",
      groupId: typeof value.groupId === "string" && value.groupId ? value.groupId : undefined,
    }
  } catch {
    return { myName: "", your: "" }
  }
}

export default defineScreen((ctx) => {
  const { platform } = ctx
  const runtime = imOf(ctx.app)
  const data = ctx.useData({
    username: { myName: "", your: "" } as ChatUser,
    titlename: "",
    chatType: "singleChat",
  })
  // The list and the sender read the record when they act, so they can be made before the query arrives.
  // The list's name lookup names the partner too: the title comes from it, not from a request of its own.
  const list = createMsgList(ctx, runtime, data.username, (partner) => {
    if (typeof partner.username === "string" && partner.username) {
      data.titlename = partner.username
      ctx.setTitle(partner.username)
    }
  })
  const sender = createSender(ctx, runtime, data.username, list)

  return {
    data,
    list,
    onLoad(query) {
      Object.assign(data.username, parseUser(query.username))
      // Opened straight from an address (a reload): sign in, so that sending can wait for it.
      if (runtime && !runtime.client.isOpened()) imSignIn(ctx)
      void list.show()
    },
    onUnload() {
      list.destroy()
      runtime?.bus.fire("em.chatroom.leave")
    },
    async onPullDownRefresh() {
      platform.ui.showLoading()
      await list.getMore()
      platform.ui.hideLoading()
      ctx.stopPullDownRefresh()
    },
    getMore: () => list.getMore(),
    sendText: (text: string) => sender.sendText(text),
    sendPictures: () => sender.sendPictures(),
    sendVoice: (path: string, seconds: number) => sender.sendVoice(path, seconds),
    resend: (entry: ChatEntry) => sender.resend(entry),
    previewImage(url: string) {
      const urls = list.state.chatMsg
        .filter((entry) => entry.msg.type === "img" && entry.msg.url)
        .map((entry) => entry.msg.url as string)
      platform.media.previewImage({ urls: urls.length ? urls : [url], current: url })
    },
    toast(text: string) {
      ctx.$message.info(text)
    },
    clickMsg(entry: ChatEntry) {
      // Invitation messages name a conference screen this app does not have.
      if (entry.msg.ext?.msg_extension) ctx.$message.info("暂不支持打开该消息")
    },
  }
})
