import type { RouteModule } from "../app.ts"
import { withUser } from "../auth.ts"
import { ok } from "../envelope.ts"
import { installProvisioning } from "../im/provision.ts"
import { loadImSettings } from "../im/settings.ts"
import { passWebSocketThrough } from "../im/ws-proxy.ts"

const IM_NAME = /^zedo(\d{1,12})$/i
const MAX_NAMES = 200

/** The IM names of a `user` field: one text or a list of them. */
function imNames(value: unknown): string[] {
  const list = Array.isArray(value) ? value : typeof value === "string" ? [value] : []
  const names = list.filter((name): name is string => typeof name === "string" && IM_NAME.test(name.trim()))
  return [...new Set(names.map((name) => name.trim()))].slice(0, MAX_NAMES)
}

const routes: RouteModule = (api, deps) => {
  const settings = loadImSettings()
  installProvisioning(deps, settings)
  if (settings.upstream) {
    const closeSockets = passWebSocketThrough(api.app.server, settings.upstream)
    api.app.addHook("onClose", async () => closeSockets())
  }

  // Display name and avatar for IM names; each record answers in the name's form as asked.
  api.post(
    "/common/get_chat_user_info",
    withUser(deps, async (req) => {
      const names = imNames(req.fields.user)
      if (names.length === 0) return ok([])
      const byId = new Map(names.map((name) => [Number(IM_NAME.exec(name)?.[1]), name]))
      const ids = [...byId.keys()]
      const rows = deps.db
        .prepare(`SELECT id, username, avatar FROM users WHERE id IN (${ids.map(() => "?").join(",")})`)
        .all(...ids) as Array<{ id: number; username: string; avatar: string }>
      return ok(
        rows.map((row) => ({ bl_user: byId.get(row.id), username: row.username, avatar: row.avatar })),
      )
    }),
  )
}

export default routes
