import { createRouter, createWebHistory, type RouteRecordRaw } from "vue-router"
import { can, restore, session } from "./session"
import type { Access } from "./types"

declare module "vue-router" {
  interface RouteMeta {
    access?: Access
    title?: string
  }
}

const routes: RouteRecordRaw[] = [
  { path: "/login", name: "login", component: () => import("./views/SignIn.vue"), meta: { title: "登录" } },
  {
    path: "/",
    component: () => import("./layout/Shell.vue"),
    children: [
      {
        path: "",
        name: "home",
        component: () => import("./views/Home.vue"),
        meta: { access: "any", title: "工作台" },
      },
      {
        path: "review/:kind(personal|enterprise|revision|notice|feedback)?",
        name: "queue",
        component: () => import("./views/ReviewQueue.vue"),
        meta: { access: "review", title: "审核" },
      },
      {
        path: "review/:kind(personal|enterprise|revision|notice|feedback)/:id(\\d+)",
        name: "review",
        component: () => import("./views/ReviewDetail.vue"),
        meta: { access: "review", title: "审核" },
      },
      {
        path: "listings/:kind(notice|waste)?",
        name: "listings",
        component: () => import("./views/Listings.vue"),
        meta: { access: "review", title: "信息管理" },
      },
      {
        path: "content/banners",
        name: "banners",
        component: () => import("./views/Banners.vue"),
        meta: { access: "content", title: "轮播图" },
      },
      {
        path: "content/news",
        name: "news",
        component: () => import("./views/Articles.vue"),
        props: { kind: "news" },
        meta: { access: "content", title: "行业资讯" },
      },
      {
        path: "content/help",
        name: "help",
        component: () => import("./views/Articles.vue"),
        props: { kind: "help" },
        meta: { access: "content", title: "新手上路" },
      },
      {
        path: "content/system",
        name: "system",
        component: () => import("./views/SystemNotices.vue"),
        meta: { access: "content", title: "系统消息" },
      },
      {
        path: "content/prices",
        name: "prices",
        component: () => import("./views/PriceIndex.vue"),
        meta: { access: "content", title: "价格指数" },
      },
      {
        path: "content/site",
        name: "site",
        component: () => import("./views/Site.vue"),
        meta: { access: "content", title: "联系我们" },
      },
      {
        path: "content/options/:list?",
        name: "options",
        component: () => import("./views/Options.vue"),
        meta: { access: "content", title: "选项表" },
      },
      {
        path: "users",
        name: "users",
        component: () => import("./views/Users.vue"),
        meta: { access: "users", title: "用户" },
      },
      {
        path: "users/:id(\\d+)",
        name: "user",
        component: () => import("./views/UserDetail.vue"),
        meta: { access: "users", title: "用户详情" },
      },
      {
        path: "audit",
        name: "audit",
        component: () => import("./views/Audit.vue"),
        meta: { access: "users", title: "操作日志" },
      },
      {
        path: "password",
        name: "password",
        component: () => import("./views/Password.vue"),
        meta: { access: "any", title: "修改密码" },
      },
    ],
  },
  { path: "/:rest(.*)*", redirect: "/" },
]

export const router = createRouter({ history: createWebHistory("/admin/"), routes })

let restored = false

router.beforeEach(async (to) => {
  if (!restored) {
    restored = true
    await restore().catch(() => false)
  }
  if (to.name === "login")
    return session.operator && !session.operator.mustChangePassword ? { name: "home" } : true
  if (!session.operator || session.operator.mustChangePassword) {
    return { name: "login", query: to.fullPath === "/" ? {} : { next: to.fullPath } }
  }
  // The server refuses what the role may not do; the console does not offer it either.
  if (to.meta.access && !can(to.meta.access)) return { name: "home" }
  return true
})

router.afterEach((to) => {
  document.title = to.meta.title ? `${to.meta.title} · 澄屿运营后台` : "澄屿运营后台"
})
