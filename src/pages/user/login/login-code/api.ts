export default {
  postUserMobileLogin: "/user/mobilelogin",
  GetVerifyCode: "/sms/send",
  postUserSocialLogin: "/v1/5d7660a421e69",
}
