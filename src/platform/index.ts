import type { ChartFacility } from "./chart/types"
import type { Clipboard } from "./clipboard/types"
import type { DatePicker } from "./date-picker/types"
import type { EventChannel } from "./events"
import type { HttpTransport } from "./http/types"
import type { LaunchArguments } from "./launch"
import type { LinkFacility } from "./links/types"
import type { LocationFacility } from "./location/types"
import type { MapPicker } from "./map-picker/types"
import type { MapView } from "./mapview/types"
import type { MediaFacility } from "./media/types"
import type { Navigation } from "./navigation/types"
import type { PictureFacility } from "./picture/types"
import type { ShareFacility } from "./share/types"
import type { KeyValueStorage } from "./storage/types"
import type { SystemFacility } from "./system/types"
import type { Feedback } from "./ui/types"
import type { WechatFacility } from "./wechat/types"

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
  /** Device position (WGS-84) with reverse geocoding. */
  location: LocationFacility
  /** The map place chooser. */
  mapPicker: MapPicker
  /** Sign-in through the phone's WeChat app. */
  wechat: WechatFacility
  /** The built-in map view of a position. */
  mapView: MapView
  /** Other apps by link, phone calls, websites. */
  links: LinkFacility
  clipboard: Clipboard
  /** The system's share sheet, and keeping a file where it cannot take one. */
  share: ShareFacility
  /** Pictures drawn on a canvas, as PNG files. */
  picture: PictureFacility
  /** The line chart widget. */
  chart: ChartFacility
  /** The date picker (a bottom sheet of year, month and day wheels). */
  datePicker: DatePicker
}
