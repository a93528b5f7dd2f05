/** A reverse-geocoded place. */
export interface PlaceAddress {
  /** Place or building name. */
  poiName: string
  street: string
  district: string
  city: string
  province: string
  /** The whole address text. */
  formatted: string
}

export interface DevicePosition {
  /** WGS-84 decimal degrees. */
  longitude: number
  latitude: number
  accuracy?: number
  /** Present when asked for with `geocode` and the geocoder answered. */
  address?: PlaceAddress
}

export interface LocationOptions {
  /** Also look up the address (street name) of the position. */
  geocode?: boolean
}

/** Failure of a position request: denied, unavailable or timed out. */
export interface LocationFailure {
  errMsg: string
}

export interface LocationFacility {
  getLocation(options?: LocationOptions): Promise<DevicePosition>
  reverseGeocode(longitude: number, latitude: number): Promise<PlaceAddress | null>
}
