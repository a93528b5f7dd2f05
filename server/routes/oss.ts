import type { RouteModule } from "../app.ts"
import { ok } from "../envelope.ts"

const routes: RouteModule = (api, deps) => {
  // The same token the configuration record carries; the video uploader may ask for it here.
  api.post("/oss/uptoken", async () => ok({ uptoken: deps.config.qiniuUptoken }))
}

export default routes
