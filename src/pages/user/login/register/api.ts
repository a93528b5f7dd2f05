export default {
  userRegister: "/user/register",
}
