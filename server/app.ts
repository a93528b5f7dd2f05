import { existsSync, readdirSync } from "node:fs"
import { basename, dirname, join, relative, sep } from "node:path"
import { fileURLToPath, pathToFileURL } from "node:url"
import formbody from "@fastify/formbody"
import multipart from "@fastify/multipart"
import fastifyStatic from "@fastify/static"
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type RouteHandlerMethod,
} from "fastify"
import type { TSchema } from "typebox"
import { SIGNED_IN, type SignedInHandler } from "./auth.ts"
import type { ServerConfig } from "./config.ts"
import { documentPolicy } from "./csp.ts"
import { type Database, DatabaseBusyError } from "./data/index.ts"
import { createDeps, type Deps } from "./deps.ts"
import { registerFirstPage } from "./document.ts"
import { type Envelope, fail } from "./envelope.ts"
import { FieldError, type FieldMap, type FieldReaders, fieldReaders } from "./fields.ts"
import { type FormFields, parseForm } from "./form.ts"
import { QuietRequestLog } from "./log.ts"
import { registerApiDescription } from "./openapi.ts"

export type { Deps } from "./deps.ts"

declare module "fastify" {
  interface FastifyRequest {
    /** The `token` header, "" when missing. */
    sessionToken: string
    /** Request fields: query string overlaid with the form or JSON body. */
    fields: FormFields
  }
  interface FastifyInstance {
    /** Every route registered under /api with its description, in order of registration. */
    apiRoutes: DescribedRoute[]
  }
}

export type ApiHandler<R extends FastifyRequest = FastifyRequest> = (
  req: R,
  reply: FastifyReply,
) => Envelope | FastifyReply | Promise<Envelope | FastifyReply>

/** A request to a route that declares its fields: `req.read.name()` reads one. */
export interface ApiRequest<F extends FieldMap> extends FastifyRequest {
  read: FieldReaders<F>
}

/** What a route says of itself: read by the handler (`fields`) and put in the API's description. */
export interface RouteDefinition<F extends FieldMap = FieldMap> {
  summary: string
  description?: string
  /** The fields the handler reads, as `req.read.<name>()`. */
  fields?: F
  /** Files sent as multipart parts, by part name, with what each is. */
  files?: Record<string, string>
  /** The `data` of a success (`code` 1); a refusal's `data` is null. */
  reply: TSchema
  /**
   * "optional" when a session (the `token` header) changes the answer, "user" for signed-in users
   * only; handlers wrapped in `withUser` are marked so by themselves.
   */
  session?: "optional" | "user"
}

/** A route under /api that answers something other than an envelope (a picture, a page). */
export interface RawRouteDefinition {
  summary: string
  description?: string
  /** The path's parameters (`:z` in the path). */
  params?: Record<string, TSchema>
  /** The reply's media type. */
  produces: string
}

/** A route registered under /api, as the API's description shows it. */
export type DescribedRoute =
  | ({ kind: "envelope"; method: "post"; path: string; tag: string; signedIn: boolean } & RouteDefinition)
  | ({ kind: "raw"; method: "get"; path: string; tag: string } & RawRouteDefinition)

export interface ApiRouter {
  /** Registers `/api` + `path` for POST (and GET) answering an envelope. */
  post<F extends FieldMap>(
    path: string,
    definition: RouteDefinition<F>,
    handler: ApiHandler<ApiRequest<F>>,
  ): void
  /** The same, undescribed: for probes in tests; every route of the app is described. */
  post(path: string, handler: ApiHandler): void
  /** Registers GET `/api` + `path` answering what `definition.produces` says. */
  get(path: string, definition: RawRouteDefinition, handler: RouteHandlerMethod): void
  /** The whole server, for routes outside /api (object store, downloads). */
  app: FastifyInstance
}

export type RouteModule = (api: ApiRouter, deps: Deps) => void | Promise<void>

/** A route module and its file's name, which names its group in the API's description. */
export interface NamedRouteModule {
  name: string
  register: RouteModule
}

export const defaultRoutesDir = join(dirname(fileURLToPath(import.meta.url)), "routes")

export interface BuildOptions {
  config: ServerConfig
  db: Database
  /** JSON log lines at `config.logLevel` to stdout unless told otherwise; false for none. */
  logger?: false | { level?: string; stream?: { write(line: string): void } }
  /** Folder whose `*.ts` modules are registered in name order; null registers none. */
  routesDir?: string | null
  /** Extra modules, registered after the discovered ones (tests). */
  routes?: RouteModule[]
  /** Replaces or adds dependencies (tests). */
  deps?: Partial<Deps>
}

const API_PREFIX = "/api"

// Paths only: GET is accepted on the API, so a query string may carry a password.
const serializers = {
  req: (req: { method: string; url: string; ip?: string }) => ({
    method: req.method,
    url: req.url.split("?")[0],
    remoteAddress: req.ip,
  }),
}
const LONG_CACHE = "public, max-age=31536000, immutable"
/** Largest form or JSON body: no route without files takes more. Files go as multipart, limited apart. */
export const BODY_LIMIT = 64 * 1024

export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const { config, db } = options
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    logger: options.logger === false ? false : { level: config.logLevel, ...options.logger, serializers },
    logController: new QuietRequestLog(),
  })

  await app.register(formbody, { parser: parseForm })
  await app.register(multipart, { limits: { fileSize: config.uploadMaxBytes, files: 10, fields: 100 } })

  app.decorateRequest("sessionToken", "")
  app.decorateRequest("fields", null as unknown as FormFields)
  app.addHook("onRequest", async (req) => {
    const token = req.headers.token
    req.sessionToken = typeof token === "string" ? token.trim() : ""
  })
  app.addHook("preValidation", async (req) => {
    req.fields = { ...objectOrEmpty(req.query), ...objectOrEmpty(req.body) }
  })

  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (error instanceof DatabaseBusyError) {
      // Nothing was written, and other writers are getting through: the same request may well succeed
      // in a moment, which the app's answer to any such status already tells the user.
      req.log.warn({ url: req.url.split("?")[0] }, "database busy")
      return reply.code(503).header("retry-after", "1").send(fail("服务器繁忙，请稍后重试"))
    }
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    if (status === 500) {
      // The error and the path only: bodies can hold passwords.
      req.log.error({ err: error, url: req.url.split("?")[0] }, "request failed")
      return reply.code(500).send(fail("服务器错误，请稍后重试"))
    }
    // Fastify's parse errors can quote the body, so the client gets a fixed text.
    req.log.info({ code: error.code, status }, "request rejected")
    return reply.code(status).send(fail("请求错误"))
  })

  // Checked once: a client built after start is picked up at the next start.
  const clientBuilt = existsSync(join(config.clientDir, "index.html"))
  const policy = documentPolicy(config.publicOrigin, config.clientOrigins)
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split("?")[0]
    if (path === API_PREFIX || path.startsWith(`${API_PREFIX}/`)) {
      return reply.code(404).send(fail("接口不存在"))
    }
    // Screen addresses reload into the app itself.
    if (req.method === "GET" && isScreenPath(path) && clientBuilt) {
      return reply
        .header("cache-control", "no-cache")
        .header("content-security-policy", policy)
        .sendFile("index.html", config.clientDir)
    }
    return reply.code(404).type("text/plain; charset=utf-8").send("Not found")
  })

  registerStatic(app, config, clientBuilt, policy)
  // "/" with the home tab's first page drawn in, under the documents' policy.
  if (clientBuilt) await registerFirstPage(app, config.clientDir, { "content-security-policy": policy })

  const deps = createDeps({ config, db, log: app.log })
  Object.assign(deps, options.deps)
  app.decorate("apiRoutes", [] as DescribedRoute[])
  app.decorateRequest("read", null)
  const modules = [
    ...(options.routesDir === null ? [] : await discoverRoutes(options.routesDir ?? defaultRoutesDir)),
    ...(options.routes ?? []).map((register) => ({ name: "other", register })),
  ]
  for (const { name, register } of modules) await register(createApiRouter(app, name), deps)
  registerApiDescription(createApiRouter(app, "description"), config)

  return app
}

function createApiRouter(app: FastifyInstance, tag: string): ApiRouter {
  return {
    app,
    post(path: string, ...rest: [RouteDefinition, ApiHandler<ApiRequest<FieldMap>>] | [ApiHandler]) {
      const [definition, handler] = rest.length === 2 ? rest : [null, rest[0]]
      const declared = definition?.fields ?? {}
      if (definition) {
        const signedIn =
          (handler as Partial<SignedInHandler>)[SIGNED_IN] === true || definition.session === "user"
        app.apiRoutes.push({
          kind: "envelope",
          method: "post",
          path: `${API_PREFIX}${path}`,
          tag,
          signedIn,
          ...definition,
        })
      }
      app.route({
        method: ["GET", "POST"],
        url: `${API_PREFIX}${path}`,
        async handler(req, reply) {
          ;(req as ApiRequest<FieldMap>).read = fieldReaders(declared, req.fields)
          try {
            return await handler(req as ApiRequest<FieldMap>, reply)
          } catch (error) {
            // A field that cannot be used is the client's mistake: a refusal, never HTTP 500.
            if (error instanceof FieldError) return fail(error.userMessage)
            throw error
          }
        },
      })
    },
    get(path, definition, handler) {
      app.apiRoutes.push({ kind: "raw", method: "get", path: `${API_PREFIX}${path}`, tag, ...definition })
      app.get(`${API_PREFIX}${path}`, handler)
    },
  }
}

/** Imports every `*.ts` module of `dir` except tests, in name order. */
export async function discoverRoutes(dir: string): Promise<NamedRouteModule[]> {
  if (!existsSync(dir)) return []
  const files = readdirSync(dir)
    .filter((name) => name.endsWith(".ts") && !name.endsWith(".test.ts") && !name.endsWith(".d.ts"))
    .sort()
  const modules: NamedRouteModule[] = []
  for (const name of files) {
    const loaded = (await import(pathToFileURL(join(dir, name)).href)) as { default?: unknown }
    if (typeof loaded.default !== "function") {
      throw new Error(`route module ${name} must export a function as default`)
    }
    modules.push({ name: name.replace(/\.ts$/, ""), register: loaded.default as RouteModule })
  }
  return modules
}

function registerStatic(
  app: FastifyInstance,
  config: ServerConfig,
  clientBuilt: boolean,
  policy: string,
): void {
  if (clientBuilt) {
    app.register(fastifyStatic, {
      root: config.clientDir,
      prefix: "/",
      cacheControl: false,
      // The build writes .br and .gz copies beside each text file: sent by Accept-Encoding, as they are.
      preCompressed: true,
      setHeaders(reply, filePath) {
        const inside = relative(config.clientDir, filePath)
        reply.header("cache-control", clientCacheControl(inside))
        if (basename(inside.replace(/\.(br|gz)$/, "")) === "index.html") {
          reply.header("content-security-policy", policy)
        }
      },
    })
  } else {
    app.get("/", (_req, reply) =>
      reply
        .type("text/plain; charset=utf-8")
        .send(
          `The client is not built: run "npm run build", then restart the server (looked in ${config.clientDir}).`,
        ),
    )
  }
  app.register(fastifyStatic, {
    root: config.uploadsDir,
    prefix: "/uploads/",
    decorateReply: !clientBuilt,
    setHeaders(reply) {
      // Uploaded files are user content: never let them run as a page of this origin.
      reply.header("x-content-type-options", "nosniff")
      reply.header("content-security-policy", "sandbox; default-src 'none'; img-src 'self'; media-src 'self'")
    },
  })
}

/** Hashed assets for a year; the document and the service worker always asked again; the rest an hour. */
function clientCacheControl(inside: string): string {
  const file = inside.replace(/\.(br|gz)$/, "")
  if (file.startsWith(`assets${sep}`)) return LONG_CACHE
  if (basename(file) === "index.html" || file === "sw.js") return "no-cache"
  return "public, max-age=3600"
}

function isScreenPath(path: string): boolean {
  const last = path.split("/").pop() ?? ""
  return !last.includes(".") && !path.startsWith("/uploads/") && !path.startsWith("/oss/")
}

function objectOrEmpty(value: unknown): FormFields {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as FormFields) : {}
}
