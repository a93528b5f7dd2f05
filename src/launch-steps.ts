import type { Application } from "./app"

/** Launch steps that parts of the app add (the IM listeners register here). */
export function registerLaunchSteps(_app: Application): void {}
