declare module "virtual:china-geography" {
  const geography: import("./types").Geography
  export default geography
}
