import { isSuccess } from "@/api/envelope"
import { createPictureList } from "@/services/picture-list"
import { defineScreen } from "@/shell/context"

export const MAX_SCREENSHOTS = 6
export const MAX_TEXT = 500
/** A mainland mobile number, or a QQ number: 5 to 10 digits, the first 1 to 9. */
export const CONTACT_PATTERN = /^(1[3-9]\d{9}|[1-9]\d{4,9})$/

/** The checks in order: the first failing one's toast, or null. White space alone is no content. */
export function checkFeedback(form: { content: string; contact: string }): string | null {
  if (!form.content.trim()) return "反馈内容不能为空"
  if (!CONTACT_PATTERN.test(form.contact)) return "请输入正确的QQ号或者手机号"
  return null
}

export default defineScreen((ctx) => {
  const { $api, $message, $urouter, globals } = ctx
  const data = ctx.useData({ content: "", contact: "", images: [] as string[], busy: false })
  const screenshots = createPictureList(ctx, () => data.images, MAX_SCREENSHOTS)

  return {
    data,
    screenshots,
    addScreenshots: () => screenshots.add(),
    deleteScreenshot: (index: number) => screenshots.remove(index),
    previewScreenshot: (index: number) => screenshots.preview(index),
    submit() {
      if (data.busy) return
      const refusal = checkFeedback(data)
      if (refusal) return $message.info(refusal)
      data.busy = true
      $api
        .post(globals.apiUrls.feedback, {
          images: data.images.join(","),
          back_text: data.content,
          contact: data.contact,
        })
        .then(
          (reply) => {
            $message.info(String(reply.data?.msg ?? ""))
            // Only a stored report closes the screen: a refused one keeps what was typed.
            if (isSuccess(reply.data)) setTimeout(() => $urouter.back(1), 1000)
            else data.busy = false
          },
          () => {
            data.busy = false
          },
        )
    },
  }
})
