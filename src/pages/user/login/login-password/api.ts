export default {
  postloginByAccount: "/user/login",
}
