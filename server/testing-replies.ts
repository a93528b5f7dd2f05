// In the server tests, every reply is checked against the API's description of its route, and every
// field a handler reads must be one the route declares: a mismatch fails the test that received it
// (`testing-setup.ts`).
import { Ajv2020, type ValidateFunction } from "ajv/dist/2020.js"
import type { FastifyInstance, FastifyRequest } from "fastify"
import type { FormFields } from "./form.ts"
import { apiDocument, openApiPath } from "./openapi.ts"
import { recordMismatches } from "./testing-mismatches.ts"

export interface ReplyChecker {
  /** A line for each way the reply breaks the API description of `path` (as registered, `/api/...`). */
  check(path: string, status: number, body: unknown): string[]
}

/** Checks replies against `document`, an OpenAPI 3.1 description of this API. */
export function replyChecker(document: Record<string, unknown>): ReplyChecker {
  // The document itself is the schema: each reply is checked against the very schema it publishes.
  const ajv = new Ajv2020({ strict: false, allErrors: true })
  ajv.addSchema({ ...document, $id: "api" })
  const validators = new Map<string, ValidateFunction>()
  const validator = (pointer: string) => {
    let validate = validators.get(pointer)
    if (!validate) {
      validate = ajv.compile({ $ref: `api#${pointer}` })
      validators.set(pointer, validate)
    }
    return validate
  }
  const paths = document.paths as Record<string, Record<string, unknown>>
  return {
    check(path, status, body) {
      const described = openApiPath(path)
      if (!paths[described]?.post) return []
      // A success is checked against the success branch alone, so that the errors name its fields.
      const success = status === 200 && (body as { code?: unknown } | null)?.code === 1
      const pointer = success
        ? `/paths/${escapePointer(described)}/post/responses/200/content/application~1json/schema/oneOf/0`
        : "/components/schemas/Refusal"
      const validate = validator(pointer)
      if (validate(body)) return []
      const errors = (validate.errors ?? []).map((error) => `${error.instancePath || "/"} ${error.message}`)
      return [`${path} (HTTP ${status}) does not match its description: ${errors.join("; ")}`]
    },
  }
}

/** Records what `checker` finds in a reply that a test received from a server of its own. */
export function checkReceived(checker: ReplyChecker, path: string, status: number, body: unknown): void {
  recordMismatches(checker.check(path, status, body))
}

function escapePointer(segment: string): string {
  return segment.replace(/~/g, "~0").replace(/\//g, "~1")
}

// One checker for each description: the servers of one test file mostly share theirs, and its
// validators are compiled once.
const checkers = new Map<string, ReplyChecker>()

/**
 * Checks every JSON reply of `app`'s described routes, and records the fields a handler reads that
 * its route does not declare. Call before the app is ready.
 */
export function watchReplies(app: FastifyInstance): void {
  let checker: ReplyChecker | null = null
  const routeOf = (req: FastifyRequest) => {
    const url = req.routeOptions.url ?? ""
    return app.apiRoutes.find((route) => route.kind === "envelope" && route.path === url)
  }
  app.addHook("onReady", async () => {
    const document = apiDocument(app.apiRoutes, "http://localhost")
    const key = JSON.stringify(document)
    checker = checkers.get(key) ?? replyChecker(document)
    checkers.set(key, checker)
  })
  app.addHook("preHandler", async (req) => {
    const route = routeOf(req)
    if (route?.kind !== "envelope") return
    const declared = new Set<string>()
    for (const [name, field] of Object.entries(route.fields ?? {})) {
      declared.add(name)
      for (const beside of Object.keys(field.beside ?? {})) declared.add(beside)
    }
    req.fields = new Proxy(req.fields, {
      get(target, name, receiver) {
        if (typeof name === "string" && !declared.has(name)) {
          recordMismatches([`${route.path} reads the field "${name}", which it does not declare`])
        }
        return Reflect.get(target, name, receiver)
      },
    }) as FormFields
  })
  app.addHook("onSend", async (req, reply, payload) => {
    if (!checker || typeof payload !== "string" || !routeOf(req)) return payload
    if (!String(reply.getHeader("content-type") ?? "").startsWith("application/json")) return payload
    checkReceived(checker, req.routeOptions.url ?? "", reply.statusCode, JSON.parse(payload))
    return payload
  })
}
