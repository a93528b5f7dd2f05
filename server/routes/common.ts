import type { RouteModule } from "../app.ts"
import type { ServerConfig } from "../config.ts"
import { ok } from "../envelope.ts"

/** The server configuration record the client stores under "cofig". */
export function buildCommonality(config: ServerConfig) {
  return {
    site_name: "澄屿",
    server_time: Math.floor(Date.now() / 1000),
    system: { max_video_time: config.maxVideoTime },
    qiniu: {
      uptoken_url: `${config.publicOrigin}/api/oss/uptoken`,
      uptoken: config.qiniuUptoken,
      domain: `${config.publicOrigin}/oss/`,
    },
  }
}

const routes: RouteModule = (api, deps) => {
  api.post("/common/commonality", async () => ok(buildCommonality(deps.config)))
}

export default routes
