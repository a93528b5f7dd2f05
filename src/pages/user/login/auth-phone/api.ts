export default {
  postMiniparamMobile: "/v1/5e497dd94fcaf",
}
