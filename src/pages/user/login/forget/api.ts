export default {
  postForgetPassword: "/user/resetpwd",
  GetVerifyCode: "/sms/send",
}
