// The back office: its JSON API under /admin/api and the built console under /admin/. Operators sign in
// with their own accounts; every request is checked against the operator's role here, every write
// carries the session's CSRF token, and every action lands in the audit log.
import { randomUUID } from "node:crypto"
import { existsSync, mkdirSync } from "node:fs"
import { join } from "node:path"
import fastifyStatic from "@fastify/static"
import type { FastifyReply, FastifyRequest } from "fastify"
import { type Actor, type AuditQuery, audit, auditCsv, searchAudit } from "../admin/audit.ts"
import {
  BANNER_KINDS,
  CONTENT_KINDS,
  type ContentKind,
  contentSpecs,
  listContent,
  listOptions,
  OPTION_LISTS,
  ownPicture,
  publishContent,
  readSite,
  removeOption,
  saveContent,
  saveOption,
  saveSite,
  setPrice,
} from "../admin/content.ts"
import { type Body, bodyOf } from "../admin/input.ts"
import {
  changePassword,
  csrfMatches,
  endSession,
  OPERATOR_PASSWORD_RULE,
  type OperatorSession,
  ROLE_TEXT,
  type Role,
  SESSION_MAX_MS,
  sessionOf,
  signIn,
  toOperatorInfo,
} from "../admin/operators.ts"
import { blockedMessage, findUsers, setBlocked, userRecords } from "../admin/users.ts"
import type { RouteModule } from "../app.ts"
import type { Database } from "../data/index.ts"
import { FieldError } from "../fields.ts"
import { disableChatAccount, enableChatAccount } from "../im/blocking.ts"
import { loadImSettings } from "../im/settings.ts"
import {
  answerFeedback,
  decideApplication,
  decideNotice,
  LISTING_KINDS,
  type ListingKind,
  type Outcome,
  REJECT_REASONS,
  REVIEW_KIND_TEXT,
  REVIEW_KINDS,
  type ReviewKind,
  setTakenDown,
} from "../review/decisions.ts"
import { applicationDetail, feedbackDetail, noticeDetail, queue, queueCounts } from "../review/queues.ts"
import { ensurePriceIndex } from "../seed/circle.ts"
import { writeNewFile } from "../uploads.ts"
import type { UserRow } from "../users.ts"
import { formatTime } from "./directory-articles.ts"
import { PICTURE_MAX_BYTES, pictureType } from "./upload.ts"

export const COOKIE = "cy_admin"
const API = "/admin/api"

/** What each part of the console needs; an admin may do everything. */
const ACCESS = {
  any: ["reviewer", "editor", "admin"],
  review: ["reviewer", "admin"],
  content: ["editor", "admin"],
  users: ["admin"],
} as const satisfies Record<string, readonly Role[]>
type Access = keyof typeof ACCESS

export const ACTION_TEXT: Record<string, string> = {
  sign_in: "登录",
  approve: "通过",
  reject: "拒绝",
  answer: "回复",
  take_down: "下架",
  put_back: "恢复显示",
  create: "新建",
  update: "修改",
  delete: "删除",
  publish: "发布",
  unpublish: "撤下",
  block: "停用用户",
  unblock: "恢复用户",
}

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

interface Context {
  session: OperatorSession
  actor: Actor
  body: Body
  now: number
  data: Database
}

type Handler = (req: FastifyRequest, ctx: Context, reply: FastifyReply) => Promise<unknown>

function cookieToken(req: FastifyRequest): string {
  const header = req.headers.cookie ?? ""
  for (const part of header.split(";")) {
    const [name, ...rest] = part.trim().split("=")
    if (name === COOKIE) return decodeURIComponent(rest.join("="))
  }
  return ""
}

const idOf = (req: FastifyRequest, name = "id") => {
  const raw = (req.params as Record<string, string>)[name] ?? ""
  if (!/^\d{1,15}$/.test(raw)) throw new HttpError(404, "记录不存在")
  return Number(raw)
}

const queryOf = (req: FastifyRequest) => (req.query ?? {}) as Record<string, string | undefined>

/** An outcome of a review function as the reply, or the refusal it says. */
function settled<T>(outcome: Outcome<T>): T {
  if (!outcome.ok) throw new HttpError(outcome.status, outcome.msg)
  return outcome.value
}

const routes: RouteModule = (api, deps) => {
  const { app } = api
  const data = deps.db
  const specs = contentSpecs(ownPicture(deps.config))
  const im = loadImSettings()
  const secure = deps.config.publicOrigin.startsWith("https:")
  const cookie = (value: string, maxAge: number) =>
    `${COOKIE}=${value}; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure ? "; Secure" : ""}`

  function route(method: "GET" | "POST" | "PUT" | "DELETE", path: string, access: Access, handler: Handler) {
    app.route({
      method,
      url: `${API}${path}`,
      async handler(req, reply) {
        reply.header("cache-control", "no-store")
        try {
          const now = deps.now()
          const session = await sessionOf(data, cookieToken(req), now, deps.config.adminIdleMs)
          if (!session) throw new HttpError(401, "请先登录")
          if (method !== "GET") {
            const origin = req.headers.origin
            if (origin && origin !== deps.config.publicOrigin) throw new HttpError(403, "请求来源不正确")
            if (!csrfMatches(session, req.headers["x-csrf-token"]))
              throw new HttpError(403, "页面已过期，请刷新后重试")
          }
          const { operator } = session
          if (operator.must_change_password && path !== "/password")
            throw new HttpError(403, "请先修改初始密码")
          if (!(ACCESS[access] as readonly Role[]).includes(operator.role)) {
            throw new HttpError(403, "您的角色没有此项权限")
          }
          const actor = { id: operator.id, name: operator.name }
          const result = await handler(req, { session, actor, body: bodyOf(req.body), now, data }, reply)
          if (result === reply) return reply
          return { ok: true, data: result ?? null }
        } catch (error) {
          if (error instanceof HttpError)
            return reply.code(error.status).send({ ok: false, msg: error.message })
          if (error instanceof FieldError) return reply.code(400).send({ ok: false, msg: error.userMessage })
          throw error
        }
      },
    })
  }

  // ---- Session ------------------------------------------------------------------------------------

  app.post(`${API}/session`, async (req, reply) => {
    reply.header("cache-control", "no-store")
    const origin = req.headers.origin
    if (origin && origin !== deps.config.publicOrigin)
      return reply.code(403).send({ ok: false, msg: "请求来源不正确" })
    const body = bodyOf(req.body)
    const name = typeof body.name === "string" ? body.name.trim() : ""
    const password = typeof body.password === "string" ? body.password : ""
    if (!name || !password || name.length > 64 || password.length > 128) {
      return reply.code(400).send({ ok: false, msg: "请输入账号和密码" })
    }
    const now = deps.now()
    const result = await signIn(data, name, password, now, req.ip)
    if (!result.ok) {
      req.log.info({ locked: Boolean(result.locked) }, "console sign-in refused")
      return reply.code(result.locked ? 429 : 401).send({ ok: false, msg: result.msg })
    }
    req.log.info({ operator: result.operator.id }, "console sign-in")
    await audit(
      data,
      { id: result.operator.id, name: result.operator.name },
      {
        action: "sign_in",
        subjectKind: "operator",
        subjectId: result.operator.id,
        summary: `登录后台（${req.ip}）`,
      },
      now,
    )
    reply.header("set-cookie", cookie(encodeURIComponent(result.token), SESSION_MAX_MS / 1000))
    return { ok: true, data: { operator: toOperatorInfo(result.operator), csrf: result.csrf } }
  })

  // The signed-in operator and the CSRF token, for a page that was reloaded.
  app.get(`${API}/session`, async (req, reply) => {
    reply.header("cache-control", "no-store")
    const session = await sessionOf(data, cookieToken(req), deps.now(), deps.config.adminIdleMs)
    if (!session) return reply.code(401).send({ ok: false, msg: "请先登录" })
    return { ok: true, data: { operator: toOperatorInfo(session.operator), csrf: session.csrf } }
  })

  route("DELETE", "/session", "any", async (_req, { session }, reply) => {
    await endSession(data, session.tokenHash)
    reply.header("set-cookie", cookie("", 0))
    return null
  })

  route("POST", "/password", "any", async (_req, { session, body }) => {
    const current = typeof body.current === "string" ? body.current : ""
    const next = typeof body.next === "string" ? body.next : ""
    const refusal = await changePassword(data, session, current, next)
    if (refusal) throw new HttpError(400, refusal)
    return { operator: { ...toOperatorInfo(session.operator), mustChangePassword: false } }
  })

  route("GET", "/meta", "any", async () => ({
    roles: ROLE_TEXT,
    reviewKinds: REVIEW_KIND_TEXT,
    reasons: REJECT_REASONS,
    bannerKinds: BANNER_KINDS,
    optionLists: OPTION_LISTS,
    actions: ACTION_TEXT,
    passwordRule: OPERATOR_PASSWORD_RULE,
  }))

  route("GET", "/overview", "any", async () => {
    const one = async (sql: string) => (await data.get<{ n: number }>(sql))?.n ?? 0
    return {
      queues: await queueCounts(data),
      listings: {
        notices: await one(`SELECT COUNT(*) AS n FROM biding WHERE "check" = 1 AND taken_down_at IS NULL`),
        noticesDown: await one("SELECT COUNT(*) AS n FROM biding WHERE taken_down_at IS NOT NULL"),
        waste: await one("SELECT COUNT(*) AS n FROM waste_offer WHERE taken_down_at IS NULL"),
        wasteDown: await one("SELECT COUNT(*) AS n FROM waste_offer WHERE taken_down_at IS NOT NULL"),
      },
      users: {
        total: await one("SELECT COUNT(*) AS n FROM users"),
        blocked: await one("SELECT COUNT(*) AS n FROM users WHERE blocked_at IS NOT NULL"),
      },
    }
  })

  // ---- Review -------------------------------------------------------------------------------------

  const reviewKind = (req: FastifyRequest): ReviewKind => {
    const kind = (req.params as { kind: string }).kind as ReviewKind
    if (!REVIEW_KINDS.includes(kind)) throw new HttpError(404, "没有这种审核")
    return kind
  }

  route("GET", "/review/:kind", "review", async (req) => queue(data, reviewKind(req)))

  route("GET", "/review/:kind/:id", "review", async (req) => {
    const kind = reviewKind(req)
    const id = idOf(req)
    const detail =
      kind === "notice"
        ? await noticeDetail(data, id)
        : kind === "feedback"
          ? await feedbackDetail(data, id)
          : await applicationDetail(data, id)
    if (!detail) throw new HttpError(404, "记录不存在")
    return detail
  })

  route("POST", "/review/:kind/:id/decision", "review", async (req, { actor, body, now }) => {
    const kind = reviewKind(req)
    const id = idOf(req)
    const decision =
      body.approve === true
        ? { approve: true as const }
        : { approve: false as const, reason: String(body.reason ?? "") }
    if (kind === "feedback") throw new HttpError(400, "意见反馈请回复")
    if (kind === "notice") return settled(await decideNotice(data, id, decision, actor, now))
    settled(await decideApplication(data, id, decision, actor, now))
    return null
  })

  route("POST", "/review/feedback/:id/answer", "review", async (req, { actor, body, now }) =>
    settled(await answerFeedback(data, idOf(req), String(body.reply ?? ""), actor, now)),
  )

  // ---- Published listings -------------------------------------------------------------------------

  const listingKind = (req: FastifyRequest): ListingKind => {
    const kind = (req.params as { kind: string }).kind as ListingKind
    if (!LISTING_KINDS.includes(kind)) throw new HttpError(404, "没有这种信息")
    return kind
  }

  route("GET", "/listings/:kind", "review", async (req) => {
    const kind = listingKind(req)
    const { q = "", state = "live" } = queryOf(req)
    const like = `%${q.trim().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    const down = state === "down" ? "IS NOT NULL" : "IS NULL"
    if (kind === "notice") {
      return data.all(
        `SELECT b.id, b.title, b.company, b.status, b.end_time, b.deadline_at, b.join_num, b.number, b.published_at,
           b.taken_down_at, b.taken_down_reason, u.mobile FROM biding b JOIN users u ON u.id = b.user_id
         WHERE b."check" = 1 AND b.taken_down_at ${down}
           AND (b.title LIKE ? ESCAPE '\\' OR b.company LIKE ? ESCAPE '\\' OR u.mobile LIKE ? ESCAPE '\\')
         ORDER BY COALESCE(b.taken_down_at, b.published_at) DESC, b.id DESC LIMIT 200`,
        [like, like, like],
      )
    }
    return data.all(
      `SELECT w.id, w.product, w.structure, w.contact_user, w.contact_mobile, w.address, w.info_images,
         w.created_at, w.taken_down_at, w.taken_down_reason, COALESCE(c.name, '') AS category_text
       FROM waste_offer w LEFT JOIN category c ON c.id = w.category_id
       WHERE w.taken_down_at ${down}
         AND (w.product LIKE ? ESCAPE '\\' OR w.contact_user LIKE ? ESCAPE '\\' OR w.contact_mobile LIKE ? ESCAPE '\\')
       ORDER BY COALESCE(w.taken_down_at, w.created_at) DESC, w.id DESC LIMIT 200`,
      [like, like, like],
    )
  })

  route("POST", "/listings/:kind/:id/take-down", "review", async (req, { actor, body, now }) =>
    settled(
      await setTakenDown(data, listingKind(req), idOf(req), true, String(body.reason ?? ""), actor, now),
    ),
  )
  route("POST", "/listings/:kind/:id/put-back", "review", async (req, { actor, now }) =>
    settled(await setTakenDown(data, listingKind(req), idOf(req), false, "", actor, now)),
  )

  // ---- Content ------------------------------------------------------------------------------------

  const contentKind = (req: FastifyRequest): ContentKind => {
    const kind = (req.params as { kind: string }).kind as ContentKind
    if (!CONTENT_KINDS.includes(kind)) throw new HttpError(404, "没有这种内容")
    return kind
  }

  route("GET", "/content/:kind", "content", async (req) => listContent(data, specs, contentKind(req)))
  route("POST", "/content/:kind", "content", async (req, { actor, body, now }) =>
    saveContent(data, specs, contentKind(req), null, body, actor, now),
  )
  route("PUT", "/content/:kind/:id", "content", async (req, { actor, body, now }) => {
    const saved = await saveContent(data, specs, contentKind(req), idOf(req), body, actor, now)
    if (!saved) throw new HttpError(404, "记录不存在")
    return saved
  })
  route("POST", "/content/:kind/:id/publish", "content", async (req, { actor, body, now }) => {
    const changed = await publishContent(
      data,
      specs,
      contentKind(req),
      idOf(req),
      body.on === true,
      actor,
      now,
    )
    if (!changed) throw new HttpError(404, "记录不存在")
    return null
  })

  // Topped up to this month first, as the glass circle's own request does.
  route("GET", "/prices", "content", async () => {
    await ensurePriceIndex(deps.db, deps.now())
    return data.all("SELECT ym, num FROM glass_price_index ORDER BY ym DESC")
  })
  route("PUT", "/prices", "content", async (_req, { actor, body, now }) => setPrice(data, body, actor, now))

  route("GET", "/site", "content", async () => readSite(data))
  route("PUT", "/site", "content", async (_req, { actor, body, now }) => saveSite(data, body, actor, now))

  const optionList = (req: FastifyRequest) => {
    const list = (req.params as { list: string }).list
    if (!(list in OPTION_LISTS)) throw new HttpError(404, "没有这个选项表")
    return list
  }
  route("GET", "/options/:list", "content", async (req) => listOptions(data, optionList(req)))
  route("POST", "/options/:list", "content", async (req, { actor, body, now }) =>
    saveOption(data, optionList(req), null, body, actor, now),
  )
  route("PUT", "/options/:list/:id", "content", async (req, { actor, body, now }) => {
    const saved = await saveOption(data, optionList(req), idOf(req), body, actor, now)
    if (!saved) throw new HttpError(404, "选项不存在")
    return saved
  })
  route("DELETE", "/options/:list/:id", "content", async (req, { actor, now }) => {
    const refusal = await removeOption(data, optionList(req), idOf(req), actor, now)
    if (refusal) throw new HttpError(refusal.status, refusal.msg)
    return null
  })

  // Targets a banner may open, found by name.
  route("GET", "/lookup/:kind", "content", async (req) => {
    const like = `%${(queryOf(req).q ?? "").trim().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    const kind = (req.params as { kind: string }).kind
    const sql: Record<string, string> = {
      news: `SELECT id, title AS name FROM article WHERE title LIKE ? ESCAPE '\\' ORDER BY id DESC LIMIT 20`,
      enterprise: `SELECT id, name FROM enterprise_info WHERE "check" = 1 AND name LIKE ? ESCAPE '\\' ORDER BY id LIMIT 20`,
      notice: `SELECT id, title AS name FROM biding WHERE "check" = 1 AND title LIKE ? ESCAPE '\\' ORDER BY id DESC LIMIT 20`,
    }
    if (!sql[kind]) throw new HttpError(404, "没有这种对象")
    return data.all(sql[kind], [like])
  })

  // Pictures go through the checks the app's uploads do: a picture by its content, at most 10 MB.
  const pictures = join(deps.config.uploadsDir, "img")
  mkdirSync(pictures, { recursive: true })
  route("POST", "/upload", "content", async (req) => {
    if (!req.isMultipart()) throw new HttpError(400, "请选择图片")
    const limit = Math.min(PICTURE_MAX_BYTES, deps.config.uploadMaxBytes)
    let picture: Buffer | null = null
    for await (const part of req.parts({ limits: { fileSize: limit, files: 1 } })) {
      if (part.type !== "file") continue
      const chunks: Buffer[] = []
      for await (const chunk of part.file) chunks.push(chunk)
      if (part.file.truncated) throw new HttpError(413, `图片不能超过${Math.floor(limit / 1048576)}MB`)
      picture = Buffer.concat(chunks)
    }
    if (!picture?.length) throw new HttpError(400, "请选择图片")
    const type = pictureType(picture)
    if (!type) throw new HttpError(400, "只能上传图片（PNG、JPEG、GIF、WebP）")
    const name = `${randomUUID().replace(/-/g, "")}.${type}`
    await writeNewFile(join(pictures, name), picture)
    return { url: `${deps.config.publicOrigin}/uploads/img/${name}` }
  })

  // ---- Users --------------------------------------------------------------------------------------

  route("GET", "/users", "users", async (req) => findUsers(data, queryOf(req).q ?? ""))
  route("GET", "/users/:id", "users", async (req) => {
    const records = await userRecords(data, idOf(req))
    if (!records) throw new HttpError(404, "用户不存在")
    return {
      ...records,
      blockedMessage: records.user.blocked_at ? blockedMessage(records.user.blocked_reason) : "",
    }
  })
  route("POST", "/users/:id/block", "users", async (req, { actor, body, now }) => {
    const result = await setBlocked(data, idOf(req), true, String(body.reason ?? ""), actor, now)
    if (!result.ok) throw new HttpError(result.status, result.msg)
    // After the commit: the chat service is outside the database.
    const closed = await disableChatAccount(deps, im, result.user.id)
    req.log.info({ user: result.user.id, chatSessionsClosed: closed }, "user blocked")
    return result.user
  })
  route("POST", "/users/:id/unblock", "users", async (req, { actor, now }) => {
    const result = await setBlocked(data, idOf(req), false, "", actor, now)
    if (!result.ok) throw new HttpError(result.status, result.msg)
    const user = await data.get<Pick<UserRow, "id" | "im_password">>(
      "SELECT id, im_password FROM users WHERE id = ?",
      [result.user.id],
    )
    if (user) enableChatAccount(deps, im, user)
    return result.user
  })

  // ---- Audit log ----------------------------------------------------------------------------------

  const auditQuery = (req: FastifyRequest): AuditQuery => {
    const { q, operator, action, from, to } = queryOf(req)
    const day = (text: string | undefined, end: boolean) => {
      if (!text || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return undefined
      // Days on the market's clock (UTC+8).
      return Date.parse(`${text}T00:00:00+08:00`) + (end ? 86_400_000 : 0)
    }
    return {
      q: q?.trim().slice(0, 100) || undefined,
      operator: operator?.trim() || undefined,
      action: action?.trim() || undefined,
      from: day(from, false),
      to: day(to, true),
    }
  }
  route("GET", "/audit", "users", async (req) => {
    const page = Math.max(1, Math.min(100_000, Number(queryOf(req).page) || 1))
    const result = await searchAudit(data, auditQuery(req), 50, (page - 1) * 50)
    const operators = await data.all<{ name: string }>("SELECT name FROM operators ORDER BY name")
    return { ...result, page, operators: operators.map((row) => row.name) }
  })
  route("GET", "/audit.csv", "users", async (req, _ctx, reply) => {
    const csv = await auditCsv(data, auditQuery(req), formatTime, ACTION_TEXT)
    return reply
      .header("content-type", "text/csv; charset=utf-8")
      .header("content-disposition", `attachment; filename="audit-log.csv"`)
      .send(csv)
  })

  app.all(`${API}/*`, async (_req, reply) => reply.code(404).send({ ok: false, msg: "接口不存在" }))

  // ---- The console's files ------------------------------------------------------------------------

  const built = existsSync(join(deps.config.adminDir, "index.html"))
  const documentHeaders = (reply: FastifyReply) =>
    reply
      .header("cache-control", "no-cache")
      .header(
        "content-security-policy",
        "default-src 'self'; img-src 'self' data: blob:; media-src 'self' blob:; style-src 'self' 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'; form-action 'self'",
      )
      .header("x-frame-options", "DENY")
  app.get("/admin", (_req, reply) => reply.redirect("/admin/"))
  if (built) {
    app.register(fastifyStatic, {
      root: deps.config.adminDir,
      prefix: "/admin/",
      decorateReply: false,
      wildcard: false,
      index: false,
      cacheControl: false,
      preCompressed: true,
      // Hashed assets for a year, the rest asked again.
      setHeaders(res, file) {
        res.header(
          "cache-control",
          /[\\/]assets[\\/]/.test(file) ? "public, max-age=31536000, immutable" : "no-cache",
        )
      },
    })
  }
  // Every other console address is the console's page, which routes itself; a missing file is missing.
  app.get("/admin/*", (req, reply) => {
    const last = req.url.split("?")[0].split("/").pop() ?? ""
    if (last.includes(".")) return reply.code(404).type("text/plain; charset=utf-8").send("Not found")
    if (!built) {
      return reply
        .type("text/plain; charset=utf-8")
        .send(
          `The back office is not built: run "npm run build", then restart the server (looked in ${deps.config.adminDir}).`,
        )
    }
    return documentHeaders(reply).sendFile("index.html", deps.config.adminDir)
  })
  app.get("/admin/", (_req, reply) => {
    if (!built)
      return reply
        .type("text/plain; charset=utf-8")
        .send('The back office is not built: run "npm run build".')
    return documentHeaders(reply).sendFile("index.html", deps.config.adminDir)
  })
}

export default routes
