import type { RouteModule } from "../app.ts"
import type { Deps } from "../deps.ts"

declare module "fastify" {
  interface FastifyInstance {
    /** The dependencies the routes were given; test helpers create users through them. */
    deps?: Deps
  }
}

const routes: RouteModule = (api, deps) => {
  if (!api.app.hasDecorator("deps")) api.app.decorate("deps", deps)
}

export default routes
