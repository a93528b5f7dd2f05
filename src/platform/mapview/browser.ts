import type { MapView, OpenLocationOptions } from "./types"

/** The Leaflet view (loaded with its first use) over the current screen. */
export class BrowserMapView implements MapView {
  /** `tileUrl`: the Leaflet tile address template (`{z}/{x}/{y}`). */
  constructor(private readonly tileUrl: string) {}

  async openLocation(options: OpenLocationOptions): Promise<void> {
    if (!Number.isFinite(options.latitude) || !Number.isFinite(options.longitude)) {
      throw { errMsg: "openLocation:fail invalid position" }
    }
    const { showLocation } = await import("./view")
    showLocation(options, this.tileUrl)
  }
}
