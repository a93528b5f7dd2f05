import type { DevicePosition, LocationFacility, LocationOptions, PlaceAddress } from "./types"

/** Answers with `position` (or fails with `failure`), recording each request. */
export class FakeLocation implements LocationFacility {
  readonly requests: LocationOptions[] = []
  position: DevicePosition | null = {
    longitude: 114.5024,
    latitude: 36.8636,
    address: {
      poiName: "沙河玻璃产业园",
      street: "滨河大街",
      district: "沙河市",
      city: "邢台市",
      province: "河北省",
      formatted: "河北省邢台市沙河市滨河大街",
    },
  }
  failure = "getLocation:fail auth deny"

  async getLocation(options: LocationOptions = {}): Promise<DevicePosition> {
    this.requests.push(options)
    if (!this.position) throw { errMsg: this.failure }
    const { address, ...coords } = this.position
    return options.geocode && address ? { ...coords, address } : coords
  }

  async reverseGeocode(): Promise<PlaceAddress | null> {
    return this.position?.address ?? null
  }
}
