import type { MapView, OpenLocationOptions } from "./types"

/** The Leaflet view (loaded with its first use) over the current screen. */
export class BrowserMapView implements MapView {
  async openLocation(options: OpenLocationOptions): Promise<void> {
    if (!Number.isFinite(options.latitude) || !Number.isFinite(options.longitude)) {
      throw { errMsg: "openLocation:fail invalid position" }
    }
    const { showLocation } = await import("./view")
    showLocation(options)
  }
}
