import type { RouteModule } from "../app.ts"
import { currentUser } from "../auth.ts"
import type { ServerConfig } from "../config.ts"
import { ok } from "../envelope.ts"
import { issueUploadToken } from "./oss.ts"

/**
 * The server configuration record the client stores under "cofig". `uptoken` is the signed-in
 * user's own short-lived upload token ("" for anyone else); the uploader asks `uptoken_url` for a
 * fresh one before each upload.
 */
export function buildCommonality(config: ServerConfig, uptoken = "") {
  return {
    site_name: "澄屿",
    server_time: Math.floor(Date.now() / 1000),
    system: { max_video_time: config.maxVideoTime },
    qiniu: {
      uptoken_url: `${config.publicOrigin}/api/oss/uptoken`,
      uptoken,
      domain: `${config.publicOrigin}/oss/`,
    },
  }
}

const routes: RouteModule = (api, deps) => {
  api.post("/common/commonality", async (req) => {
    const user = await currentUser(deps, req)
    return ok(buildCommonality(deps.config, user ? issueUploadToken(deps.config, user, deps.now()) : ""))
  })
}

export default routes
