import { isSuccess } from "@/common/api/envelope"
import type { UserInfo } from "@/common/store"
import { defineScreen } from "@/platform/screen/context"
import { codeButtonState, codeButtonText, createCountdown } from "../common/countdown"
import {
  AGREEMENT_MESSAGE,
  HOME_TAB,
  hasData,
  hideKeyboard,
  MOBILE_PATTERN,
  PASSWORD_MESSAGE,
  PRIVACY_POLICY_URL,
  sharedPhone,
  USER_AGREEMENT_URL,
  writeSession,
} from "../common/session"

export default defineScreen((ctx) => {
  const { $api, $message, $urouter, globals, validate, platform } = ctx
  const data = ctx.useData({
    phone: "",
    vercode: "",
    password: "",
    showPassword: false,
    agree: false,
    busy: false,
    ...codeButtonState(),
    userAgreementUrl: USER_AGREEMENT_URL,
    privacyPolicyUrl: PRIVACY_POLICY_URL,
  })
  const phone = sharedPhone(ctx, data)
  const countdown = createCountdown(data)

  return {
    data,
    codeText: () => codeButtonText(data),
    onShow: phone.take,
    onHide: phone.keep,
    onUnload() {
      phone.keep()
      countdown.stop()
    },
    togglePassword() {
      data.showPassword = !data.showPassword
    },
    toggleAgree() {
      data.agree = !data.agree
    },
    handleJump: ctx.handleJump,
    handleSendVerCode() {
      if (data.beginning || data.codeBusy) return
      if (!validate(data.phone, "phone")) return $message.info("请正确输入手机号")
      data.codeBusy = true
      $api.post(globals.apiUrls.GetVerifyCode, { mobile: data.phone, event: "register" }).then(
        (reply) => {
          data.codeBusy = false
          if (isSuccess(reply.data)) countdown.start()
          $message.info(reply.data.msg)
        },
        () => {
          data.codeBusy = false
        },
      )
    },
    /** Registration. */
    reg() {
      hideKeyboard(ctx)
      if (data.busy) return
      if (!MOBILE_PATTERN.test(data.phone)) {
        platform.ui.toast({ title: data.phone ? "请填写正确手机号码" : "请输入手机号码", icon: "none" })
        return
      }
      if (!data.vercode) return $message.info("请输入验证码")
      if (!validate(data.password, "password")) return $message.info(PASSWORD_MESSAGE)
      if (!data.agree) return $message.info(AGREEMENT_MESSAGE)
      data.busy = true
      $api
        .post(globals.apiUrls.userRegister, {
          mobile: data.phone,
          code: data.vercode,
          password: data.password,
        })
        .then(
          (reply) => {
            data.busy = false
            const body = reply.data
            $message.info(body.msg)
            if (!isSuccess(body) || !hasData(body.data)) return
            writeSession(ctx, body.data.userinfo as UserInfo)
            setTimeout(() => $urouter.switchTab(HOME_TAB), 800)
          },
          () => {
            data.busy = false
          },
        )
    },
  }
})
