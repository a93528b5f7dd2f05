import type { FastifyRequest } from "fastify"
import { blockedMessage } from "../admin/users.ts"
import type { RouteModule } from "../app.ts"
import { endSessions, issueToken, withUser } from "../auth.ts"
import type { Queryable } from "../data/index.ts"
import type { Deps } from "../deps.ts"
import { type Envelope, fail, ok } from "../envelope.ts"
import { text, verbatim } from "../fields.ts"
import { MOBILE_PATTERN } from "../form.ts"
import { reissueImPassword } from "../im/password.ts"
import {
  claimQuestion,
  FLOOD_MESSAGE,
  QUESTION_FLOOD_MESSAGE,
  releaseQuestion,
  resendGapMs,
  SMS_EVENTS,
  type SmsEvent,
  type SmsGateway,
  sendCode,
  useCode,
} from "../sms.ts"
import {
  createUser,
  findUserByMobile,
  findUserByUnionId,
  publicUserInfo,
  setPassword,
  type UserRow,
  verifyPassword,
} from "../users.ts"

declare module "fastify" {
  interface FastifyInstance {
    /** The dependencies the routes were given; test helpers create users through them. */
    deps?: Deps
  }
}

const PASSWORD = /^[A-Za-z0-9]{6,12}$/
export const LOGIN_WINDOW_MS = 15 * 60 * 1000
export const MAX_LOGIN_FAILURES = 5

export interface AccountOptions {
  /**
   * Sign a known WeChat account in on the union id the client sends. Off by default: without a check
   * against WeChat's own server that id proves nothing, so only -999 (bind a phone first) is answered.
   */
  trustWechatClient?: boolean
  gateway?: SmsGateway
  /** Least time between two codes to one phone; CY_SMS_RESEND_SECONDS or 60 s. */
  resendGapMs?: number
}

const field = (req: FastifyRequest, name: string, max = 32) => text(req.fields, name, { max })
const phone = (req: FastifyRequest, name: string) => text(req.fields, name, { max: 32, label: "手机号" })
/** Passwords are compared as typed: never trimmed or cleaned. */
const password = (req: FastifyRequest, name: string) => verbatim(req.fields, name, { max: 64, label: "密码" })

/** A session for the user, or the plain refusal of a blocked account. */
async function signedIn(deps: Pick<Deps, "db" | "config">, user: UserRow, msg: string): Promise<Envelope> {
  if (user.blocked_at !== null) return fail(blockedMessage(user.blocked_reason))
  return ok({ userinfo: publicUserInfo(deps, user, await issueToken(deps, user.id)) }, msg)
}

/** A phone as the log shows it: "138****8000". */
export function maskedMobile(mobile: string): string {
  return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`
}

/** The refusal of a sign-in of a well-formed phone, logged with how and why (never what was typed). */
function refuseSignIn(req: FastifyRequest, via: "password" | "code" | "bind", mobile: string, msg: string) {
  req.log.info({ via, reason: msg, mobile: maskedMobile(mobile), client: req.ip }, "sign-in refused")
  return fail(msg)
}

async function recentFailures(db: Queryable, mobile: string): Promise<number> {
  const row = await db.get<{ n: number }>(
    "SELECT COUNT(*) AS n FROM login_failures WHERE mobile = ? AND at > ?",
    [mobile, Date.now() - LOGIN_WINDOW_MS],
  )
  return row?.n ?? 0
}

/**
 * Counts a password check before it is made, as a failure until it succeeds: checks of one phone that
 * run at the same time each take a place, so a burst gets no more checks than the limit. False when
 * the limit is reached.
 */
function claimPasswordCheck(deps: Pick<Deps, "db">, mobile: string): Promise<boolean> {
  // Counted and claimed in one transaction, so that checks sent to several servers at once share one count.
  return deps.db.transaction(async (tx) => {
    if ((await recentFailures(tx, mobile)) >= MAX_LOGIN_FAILURES) return false
    const now = Date.now()
    await tx.run("INSERT INTO login_failures (mobile, at) VALUES (?, ?)", [mobile, now])
    await tx.run("DELETE FROM login_failures WHERE at <= ?", [now - LOGIN_WINDOW_MS])
    return true
  })
}

async function clearFailures(deps: Pick<Deps, "db">, mobile: string): Promise<void> {
  await deps.db.run("DELETE FROM login_failures WHERE mobile = ?", [mobile])
}

/** Which purpose a code request is for: the binding form sends `type` 5 instead of an event. */
function smsEvent(req: FastifyRequest): SmsEvent | null {
  const event = field(req, "event")
  if ((SMS_EVENTS as readonly string[]).includes(event)) return event as SmsEvent
  if (!event && field(req, "type") === "5") return "bind"
  return null
}

export function createAccountRoutes(options: AccountOptions = {}): RouteModule {
  return (api, deps) => {
    if (!api.app.hasDecorator("deps")) api.app.decorate("deps", deps)
    const gapMs = options.resendGapMs ?? resendGapMs()
    const limits = (req: FastifyRequest) => ({
      client: req.ip,
      perClientHour: deps.config.smsPerClientHour,
      perHour: deps.config.smsPerHour,
    })

    // The answers below tell a registered phone from another, as the screens need: each question
    // takes a place of the client's hourly figure first, and keeps it unless a code went out.
    const claim = (req: FastifyRequest) => claimQuestion(deps, req.ip, deps.config.smsPerClientHour)

    api.post("/sms/send", async (req) => {
      const mobile = phone(req, "mobile")
      if (!MOBILE_PATTERN.test(mobile)) return fail("请输入正确的手机号")
      const event = smsEvent(req)
      if (!event) return fail("验证码用途不正确")
      const place = await claim(req)
      if (place === null) return fail(FLOOD_MESSAGE)
      const exists = Boolean(await findUserByMobile(deps, mobile))
      if (event === "register" && exists) return fail("该手机号已注册，请直接登录")
      if ((event === "login" || event === "resetpwd") && !exists) return fail("该手机号尚未注册")
      // A code sent counts as itself (its place goes in the same transaction); refused by the gap, the day
      // or the hour, the answer tells nothing of the phone, and those figures count it.
      const sent = await sendCode(deps, mobile, event, options.gateway, gapMs, {
        ...limits(req),
        claim: place,
      })
      if (!sent.ok) await releaseQuestion(deps, place)
      return sent.ok ? ok(null, "验证码已发送") : fail(sent.msg)
    })

    api.post("/user/login", async (req) => {
      const mobile = phone(req, "account")
      const secret = password(req, "password")
      if (!mobile || !secret) return fail("请输入账号和密码")
      // Nothing is counted (or stored) for what cannot be anyone's phone.
      if (!MOBILE_PATTERN.test(mobile)) return fail("请输入正确的手机号")
      if (!(await claimPasswordCheck(deps, mobile))) {
        return refuseSignIn(req, "password", mobile, "密码错误次数过多，请15分钟后再试或使用验证码登录")
      }
      const user = await findUserByMobile(deps, mobile)
      // Same work and the same answer whether or not the phone has an account.
      if (!(await verifyPassword(user, secret)) || !user) {
        return refuseSignIn(req, "password", mobile, "账号或密码错误")
      }
      await clearFailures(deps, mobile)
      return await signedIn(deps, user, "登录成功")
    })

    api.post("/user/mobilelogin", async (req) => {
      const mobile = phone(req, "mobile")
      if (!MOBILE_PATTERN.test(mobile)) return fail("请输入正确的手机号")
      const place = await claim(req)
      if (place === null) return refuseSignIn(req, "code", mobile, QUESTION_FLOOD_MESSAGE)
      const user = await findUserByMobile(deps, mobile)
      if (!user) return refuseSignIn(req, "code", mobile, "该手机号尚未注册")
      const checked = await useCode(deps, mobile, "login", field(req, "captcha"))
      if (!checked.ok) return refuseSignIn(req, "code", mobile, checked.msg)
      await releaseQuestion(deps, place)
      await clearFailures(deps, mobile)
      return await signedIn(deps, user, "登录成功")
    })

    api.post("/user/register", async (req) => {
      const mobile = phone(req, "mobile")
      const secret = password(req, "password")
      if (!MOBILE_PATTERN.test(mobile)) return fail("请输入正确的手机号")
      if (!PASSWORD.test(secret)) return fail("密码须为6-12位字母或数字")
      const place = await claim(req)
      if (place === null) return fail(QUESTION_FLOOD_MESSAGE)
      if (await findUserByMobile(deps, mobile)) return fail("该手机号已注册，请直接登录")
      const checked = await useCode(deps, mobile, "register", field(req, "code"))
      if (!checked.ok) return fail(checked.msg)
      await releaseQuestion(deps, place)
      let user: UserRow
      try {
        user = await createUser(deps, { mobile, password: secret })
      } catch (error) {
        // Two registrations of one phone racing: the second finds the first.
        if (await findUserByMobile(deps, mobile)) return fail("该手机号已注册，请直接登录")
        throw error
      }
      return await signedIn(deps, user, "注册成功")
    })

    // Password reset, and the password change of a signed-in user (which sends the same fields).
    api.post("/user/resetpwd", async (req) => {
      const mobile = phone(req, "mobile")
      const secret = password(req, "newpassword")
      if (!MOBILE_PATTERN.test(mobile)) return fail("请输入正确的手机号")
      if (!PASSWORD.test(secret)) return fail("密码须为6-12位字母或数字")
      const place = await claim(req)
      if (place === null) return fail(QUESTION_FLOOD_MESSAGE)
      const user = await findUserByMobile(deps, mobile)
      if (!user) return fail("该手机号尚未注册")
      if (user.blocked_at !== null) return fail(blockedMessage(user.blocked_reason))
      const checked = await useCode(deps, mobile, "resetpwd", field(req, "captcha"))
      if (!checked.ok) return fail(checked.msg)
      await releaseQuestion(deps, place)
      await setPassword(deps, user.id, secret)
      // A new password ends every session, including any the old one opened, and the chat password
      // those sessions were given.
      await endSessions(deps, user.id)
      await reissueImPassword(deps, user.id)
      await clearFailures(deps, mobile)
      return ok({ mobile }, "密码已重置，请重新登录")
    })

    // WeChat sign-in with the profile the phone's WeChat app handed over.
    api.post("/v1/5d7660a421e69", async (req) => {
      const unionId = field(req, "wx_unionid", 128)
      if (!unionId) return fail("未获取到微信授权信息", -1)
      const user = await findUserByUnionId(deps, unionId)
      if (!user) return fail("请先绑定手机号", -999)
      if (!options.trustWechatClient) return fail("微信登录暂未开通，请使用手机号登录", -1)
      return await signedIn(deps, user, "登录成功")
    })

    // Binding a phone (and a password) to a WeChat account; the SMS code proves the phone.
    api.post("/v1/5d7757d28d076", async (req) => {
      const mobile = phone(req, "mobile")
      const unionId = field(req, "unionId", 128)
      const secret = password(req, "password")
      if (!MOBILE_PATTERN.test(mobile)) return fail("请输入正确的手机号")
      if (!PASSWORD.test(secret)) return fail("密码须为6-12位字母或数字")
      if (!unionId) return fail("未获取到微信授权信息")
      const owner = await findUserByUnionId(deps, unionId)
      const existing = await findUserByMobile(deps, mobile)
      if (owner && owner.id !== existing?.id) return fail("该微信已绑定其他手机号")
      if (existing && (await recentFailures(deps.db, mobile)) >= MAX_LOGIN_FAILURES) {
        return refuseSignIn(req, "bind", mobile, "密码错误次数过多，请15分钟后再试")
      }
      // The code first: a wrong password then costs a fresh code, which keeps guessing slow.
      const checked = await useCode(deps, mobile, "bind", field(req, "code"))
      if (!checked.ok) return refuseSignIn(req, "bind", mobile, checked.msg)
      if (existing) {
        if (!(await claimPasswordCheck(deps, mobile))) {
          return refuseSignIn(req, "bind", mobile, "密码错误次数过多，请15分钟后再试")
        }
        if (!(await verifyPassword(existing, secret))) {
          return refuseSignIn(req, "bind", mobile, "该手机号已注册，请输入该账号的登录密码")
        }
        await clearFailures(deps, mobile)
      }
      const invite = field(req, "invite_code").toUpperCase().slice(0, 12)
      const avatarUrl = field(req, "avatarUrl", 500)
      let user: UserRow
      if (existing) {
        await deps.db.run("UPDATE users SET wx_unionid = ? WHERE id = ?", [unionId, existing.id])
        user = { ...existing, wx_unionid: unionId }
      } else {
        user = await createUser(deps, {
          mobile,
          password: secret,
          wx_unionid: unionId,
          invite_code: invite,
          username: [...field(req, "nickName", 200)].slice(0, 20).join("") || undefined,
          avatar: /^https:\/\//i.test(avatarUrl) ? avatarUrl : "",
        })
      }
      return await signedIn(deps, user, "绑定成功")
    })

    api.post(
      "/user/get_user_info",
      withUser(deps, async (_req, user) => ok(publicUserInfo(deps, user))),
    )
  }
}

export default createAccountRoutes()
