// The API's description (OpenAPI 3.1), made at start from the routes as registered: each route's
// declared fields (the readers its handler reads with) and its reply schema. Served at
// /api/openapi.json and shown at /api/docs by Swagger UI, whose files come from this server.
import { createReadStream, readFileSync } from "node:fs"
import { createRequire } from "node:module"
import { join } from "node:path"
import Type, { type TSchema } from "typebox"
import type { ApiRouter, DescribedRoute } from "./app.ts"
import { repoRoot, type ServerConfig } from "./config.ts"
import { docsPolicy } from "./csp.ts"

export const OPENAPI_PATH = "/api/openapi.json"

const REFUSAL = "#/components/schemas/Refusal"

/** The refusal every endpoint may answer: `code` other than 1, a message to show, no data. */
const refusal = Type.Object(
  {
    code: Type.Integer({
      not: { const: 1 },
      description:
        "0 a refusal; -401 no or an ended session (sign in again); other negatives as the route says",
    }),
    msg: Type.String({ description: "shown to the user" }),
    data: Type.Null(),
  },
  { additionalProperties: false },
)

function success(data: TSchema): TSchema {
  return Type.Object(
    { code: Type.Literal(1), msg: Type.String(), data },
    { additionalProperties: false, description: "success" },
  )
}

type Operation = Record<string, unknown>

function envelopeOperation(route: Extract<DescribedRoute, { kind: "envelope" }>): Operation {
  const properties: Record<string, TSchema> = {}
  const encoding: Record<string, { style: "form"; explode: false }> = {}
  for (const [name, declared] of Object.entries(route.fields ?? {})) {
    properties[name] = declared.schema
    Object.assign(properties, declared.beside)
    // A list goes as one field of comma-separated texts (or as `name[]` fields, which the form
    // rules also read): a name sent twice keeps only its last value.
    if ((declared.schema as { type?: unknown }).type === "array")
      encoding[name] = { style: "form", explode: false }
  }
  const files = Object.entries(route.files ?? {})
  for (const [name, description] of files) {
    properties[name] = Type.Unsafe({
      type: "string",
      contentMediaType: "application/octet-stream",
      description,
    })
  }
  // Every field is optional on the wire: a missing one reads as empty, and the route answers what
  // it lacks with a refusal that names it.
  const body = { type: "object", properties }
  const media = files.length > 0 ? "multipart/form-data" : "application/x-www-form-urlencoded"
  return {
    tags: [route.tag],
    summary: route.summary,
    ...(route.description ? { description: route.description } : {}),
    operationId: operationId(route.path),
    ...(route.signedIn
      ? { security: [{ token: [] }] }
      : route.session === "optional"
        ? { security: [{}, { token: [] }] }
        : {}),
    ...(Object.keys(properties).length > 0
      ? {
          requestBody: {
            content: {
              [media]: { schema: body, ...(Object.keys(encoding).length > 0 ? { encoding } : {}) },
            },
          },
        }
      : {}),
    responses: {
      "200": {
        description: "the envelope: `code` 1 and the data, or a refusal",
        content: { "application/json": { schema: { oneOf: [success(route.reply), { $ref: REFUSAL }] } } },
      },
      "4XX": { $ref: "#/components/responses/Rejected" },
      "500": { $ref: "#/components/responses/Failed" },
    },
  }
}

function rawOperation(route: Extract<DescribedRoute, { kind: "raw" }>): Operation {
  const params = Object.entries(route.params ?? {})
  return {
    tags: [route.tag],
    summary: route.summary,
    ...(route.description ? { description: route.description } : {}),
    operationId: operationId(route.path),
    ...(params.length > 0
      ? { parameters: params.map(([name, schema]) => ({ name, in: "path", required: true, schema })) }
      : {}),
    responses: { "200": { description: route.summary, content: { [route.produces]: {} } } },
  }
}

/** `/api/biding/biding_list` → `biding_biding_list`; `:z` → `z`. */
function operationId(path: string): string {
  return path
    .replace(/^\/api\//, "")
    .replace(/[:{}]/g, "")
    .replace(/[^A-Za-z0-9]+/g, "_")
}

/** The path as OpenAPI writes it: `/api/map/tile/:z` → `/api/map/tile/{z}`. */
export function openApiPath(path: string): string {
  return path.replace(/:([A-Za-z_][A-Za-z0-9_]*)/g, "{$1}")
}

/** The OpenAPI 3.1 document of the routes, for a server reached at `origin`. */
export function apiDocument(routes: readonly DescribedRoute[], origin: string): Record<string, unknown> {
  const paths: Record<string, Record<string, Operation>> = {}
  for (const route of routes) {
    const operation = route.kind === "envelope" ? envelopeOperation(route) : rawOperation(route)
    const path = openApiPath(route.path)
    paths[path] = { ...paths[path], [route.method]: operation }
  }
  const rejected = {
    description: "an unknown path (404), a malformed or too large body (400, 413): the refusal envelope",
    content: { "application/json": { schema: { $ref: REFUSAL } } },
  }
  return {
    openapi: "3.1.0",
    info: {
      title: "澄屿 API",
      version: packageVersion(),
      description: [
        "The JSON API of the 澄屿 marketplace, as the phone app calls it.",
        "",
        "Every endpoint takes POST with a form body (`application/x-www-form-urlencoded`; lists as",
        "`name[]=…` or comma-separated, records as `name[key]=…`) and, for trying things by hand, GET",
        "with the same fields in the query string. It answers HTTP 200 with the envelope",
        "`{ code, msg, data }`: `code` 1 is success, anything else a refusal whose `msg` is shown",
        "to the user. A signed-in user's session token goes in the `token` header.",
      ].join("\n"),
    },
    servers: [{ url: origin }],
    tags: [...new Set(routes.map((route) => route.tag))].map((name) => ({ name })),
    paths,
    components: {
      schemas: { Refusal: refusal },
      responses: {
        Rejected: rejected,
        Failed: {
          description: "the server failed: `msg` is a fixed text, the error is in the server's log",
          content: { "application/json": { schema: { $ref: REFUSAL } } },
        },
      },
      securitySchemes: {
        token: {
          type: "apiKey",
          in: "header",
          name: "token",
          description: "the session token of a sign-in (`data.userinfo.token`)",
        },
      },
    },
  }
}

function packageVersion(): string {
  const manifest = JSON.parse(readFileSync(join(repoRoot, "package.json"), "utf8")) as { version: string }
  return manifest.version
}

// Swagger UI's own files, as its package ships them (Apache-2.0), with our page and start script.
const viewerDir = join(createRequire(import.meta.url).resolve("swagger-ui-dist/package.json"), "..")
const docsDir = join(repoRoot, "server", "docs")
const VIEWER_FILES: Record<string, { dir: string; type: string }> = {
  "swagger-ui.css": { dir: viewerDir, type: "text/css; charset=utf-8" },
  "swagger-ui-bundle.js": { dir: viewerDir, type: "text/javascript; charset=utf-8" },
  "start.js": { dir: docsDir, type: "text/javascript; charset=utf-8" },
  "docs.css": { dir: docsDir, type: "text/css; charset=utf-8" },
}

/** `/api/openapi.json` (made once every route is registered) and the viewer at `/api/docs`. */
export function registerApiDescription(api: ApiRouter, config: ServerConfig): void {
  let document = ""
  api.app.addHook("onReady", async () => {
    document = JSON.stringify(apiDocument(api.app.apiRoutes, config.publicOrigin))
  })
  const policy = docsPolicy(config.publicOrigin)

  api.get(
    "/openapi.json",
    { summary: "This description of the API (OpenAPI 3.1)", produces: "application/json" },
    (_req, reply) =>
      reply.type("application/json; charset=utf-8").header("cache-control", "no-cache").send(document),
  )
  api.get(
    "/docs",
    { summary: "The API description, to read and try (Swagger UI)", produces: "text/html" },
    (_req, reply) =>
      reply
        .header("cache-control", "no-cache")
        .header("content-security-policy", policy)
        .type("text/html; charset=utf-8")
        .send(createReadStream(join(docsDir, "index.html"))),
  )
  api.get(
    "/docs/:file",
    {
      summary: "The viewer's files",
      params: { file: Type.String({ enum: Object.keys(VIEWER_FILES) }) },
      produces: "text/javascript",
    },
    (req, reply) => {
      const name = (req.params as { file: string }).file
      const file = Object.hasOwn(VIEWER_FILES, name) ? VIEWER_FILES[name] : undefined
      if (!file) return reply.code(404).type("text/plain; charset=utf-8").send("Not found")
      return reply
        .header("cache-control", "public, max-age=3600")
        .header("x-content-type-options", "nosniff")
        .type(file.type)
        .send(createReadStream(join(file.dir, name)))
    },
  )
}
