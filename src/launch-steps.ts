import type { Application } from "./app"
import { IM_DOMAIN } from "./common/api/config"
import { installIm } from "./im/runtime"
import { registerImListeners } from "./im/session"
import { StanzaImClient } from "./im/stanza-client"

/** Launch steps that parts of the app add (the IM listeners register here). */
export function registerLaunchSteps(app: Application): void {
  app.onLaunchStep((services) => {
    const runtime = installIm(app, services.platform.storage, new StanzaImClient({ domain: IM_DOMAIN }))
    registerImListeners(services, runtime)
  })
}
