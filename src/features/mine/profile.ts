import { isSuccess } from "@/api/envelope"
import { isBlank } from "@/services/form-checks"
import { uploadImageBatch } from "@/services/upload-image"
import { IDENTITY_LABELS, verificationEntry } from "@/services/verification-gate"
import { defineScreen } from "@/shell/context"

export default defineScreen((ctx) => {
  const { $api, $message, $urouter, $store, globals, platform } = ctx
  const data = ctx.useData({
    avatar: "",
    username: "",
    group_id: 1,
    check: 0,
    reject_reason: "",
    busy: false,
  })
  let stopListening: (() => void) | null = null

  return {
    data,
    onLoad() {
      $api.post(globals.apiUrls.get_user_info, {}).then(
        (reply) => {
          const info = reply.data.data
          if (!isSuccess(reply.data) || !info) return
          data.avatar = String(info.avatar ?? "")
          data.username = String(info.username ?? "")
          data.group_id = Number(info.group_id ?? 1) || 1
          data.check = Number(info.check ?? 0) || 0
        },
        () => {},
      )
      stopListening = platform.events.on("uAvatarCropper", (path: string) => {
        platform.ui.showLoading({ title: "上传中" })
        void uploadImageBatch(ctx, [String(path)]).then((urls) => {
          platform.ui.hideLoading()
          if (urls.length) data.avatar = urls[0]
        })
      })
    },
    onUnload() {
      stopListening?.()
    },
    identityLabel: () => IDENTITY_LABELS[data.group_id] ?? "未认证",
    entry: () => (data.group_id === 1 ? null : verificationEntry(data.group_id, data.check)),
    chooseAvatar(): Promise<void> {
      return platform.media
        .chooseImage({ count: 1, sourceType: ["album", "camera"], sizeType: ["original", "compressed"] })
        .then(
          ({ tempFilePaths }) => {
            if (!tempFilePaths[0]) return
            $urouter.push({
              url: "/pages/index/avatar-cropping",
              params: { destWidth: 200, rectWidth: 200, fileType: "jpg", myImgUrl: tempFilePaths[0] },
            })
          },
          () => {},
        )
    },
    openIdentity() {
      if (data.group_id === 1) $urouter.push("/pages/index/identityindex")
    },
    openEntry() {
      const entry = data.group_id === 1 ? null : verificationEntry(data.group_id, data.check)
      if (entry) $urouter.push(entry.url)
    },
    save() {
      if (isBlank(data.username)) return $message.info("请输入昵称")
      if (data.busy) return
      data.busy = true
      $api.post(globals.apiUrls.update_filed_values, { username: data.username, avatar: data.avatar }).then(
        (reply) => {
          data.busy = false
          // A refused save must not look saved: its message is shown and the entries stay.
          if (!isSuccess(reply.data)) return $message.info(reply.data.msg || "保存失败")
          const user = $store.state.userInfo
          if (user) $store.commit("updateUserInfo", { ...user, username: data.username, avatar: data.avatar })
          $message.info("保存成功")
          setTimeout(() => $urouter.back(1), 800)
        },
        () => {
          data.busy = false
        },
      )
    },
  }
})
