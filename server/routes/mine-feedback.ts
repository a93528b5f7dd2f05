// Feedback from signed-in users: text, a phone or QQ number, and up to six screenshots uploaded to
// this server. The back office reads it with `review.ts feedback list`.
import type { RouteModule } from "../app.ts"
import { withUser } from "../auth.ts"
import { named } from "../data/index.ts"
import { ok } from "../envelope.ts"
import { FieldError, text, textList } from "../fields.ts"
import type { FormFields } from "../form.ts"
import { isOwnPicture } from "../pictures.ts"
import { limitedWrite } from "../write-limits.ts"

export const MAX_FEEDBACK_TEXT = 500
export const MAX_SCREENSHOTS = 6
/** A mainland mobile number or a QQ number (5 to 10 digits, not starting with 0). */
export const FEEDBACK_CONTACT = /^(1[3-9]\d{9}|[1-9]\d{4,9})$/

export interface NewFeedback {
  back_text: string
  contact: string
  images: string
}

export function checkFeedback(fields: FormFields, ownPicture: (url: string) => boolean): NewFeedback {
  const backText = text(fields, "back_text", { max: MAX_FEEDBACK_TEXT, label: "反馈内容" })
  if (!backText) throw new FieldError("反馈内容不能为空")
  const contact = text(fields, "contact", { max: 20, label: "联系方式" })
  if (!FEEDBACK_CONTACT.test(contact)) throw new FieldError("请输入正确的QQ号或者手机号")
  const images = textList(fields, "images", { max: 500, label: "截图" })
  if (images.length > MAX_SCREENSHOTS) throw new FieldError(`截图最多${MAX_SCREENSHOTS}张`)
  if (!images.every(ownPicture)) throw new FieldError("截图须为本站上传的图片")
  return { back_text: backText, contact, images: images.join(",") }
}

const routes: RouteModule = (api, deps) => {
  api.post(
    "/user/feedback",
    withUser(deps, async (req, user) => {
      const feedback = checkFeedback(req.fields, (url) => isOwnPicture(deps.config, url))
      const stored = await limitedWrite(deps, user.id, "feedback", async (tx) => {
        const row = await tx.get<{ id: number }>(
          ...named(
            "INSERT INTO feedback (user_id, back_text, contact, images, created_at) VALUES (@user_id, @back_text, @contact, @images, @now) RETURNING id",
            { ...feedback, user_id: user.id, now: deps.now() },
          ),
        )
        return ok({ id: row?.id }, "提交成功，感谢您的反馈")
      })
      if (stored.code !== 1) return stored
      req.log.info({ feedback: (stored.data as { id?: number }).id }, "feedback received")
      return ok(null, stored.msg)
    }),
  )
}

export default routes
