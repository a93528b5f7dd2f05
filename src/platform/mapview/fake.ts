import type { MapView, OpenLocationOptions } from "./types"

/** Records every position shown. */
export class FakeMapView implements MapView {
  readonly opened: OpenLocationOptions[] = []

  async openLocation(options: OpenLocationOptions): Promise<void> {
    if (!Number.isFinite(options.latitude) || !Number.isFinite(options.longitude)) {
      throw { errMsg: "openLocation:fail invalid position" }
    }
    this.opened.push(options)
  }
}
