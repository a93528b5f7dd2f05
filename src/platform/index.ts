import type { EventChannel } from "./events"
import type { HttpTransport } from "./http/types"
import type { LaunchArguments } from "./launch"
import type { MediaFacility } from "./media/types"
import type { Navigation } from "./navigation/types"
import type { KeyValueStorage } from "./storage/types"
import type { SystemFacility } from "./system/types"
import type { Feedback } from "./ui/types"

/** Every facility of the phone platform that screens and services reach, each behind its interface. */
export interface Platform {
  storage: KeyValueStorage
  events: EventChannel
  ui: Feedback
  system: SystemFacility
  nav: Navigation
  http: HttpTransport
  launch: LaunchArguments
  /** Picture and video choosers, picture preview. */
  media: MediaFacility
}
