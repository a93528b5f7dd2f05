export default {
  postOperationGetColumn: "/v1/5d63befcb25d9",
}
