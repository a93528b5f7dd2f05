import { type GeocoderUrls, reverseGeocode } from "./geocoder"
import type { DevicePosition, LocationFacility, LocationOptions, PlaceAddress } from "./types"

const POSITION_TIMEOUT = 15000

/** The browser's geolocation (WGS-84) and the configured reverse geocoder. */
export class BrowserLocation implements LocationFacility {
  constructor(readonly geocoder: GeocoderUrls) {}

  getLocation({ geocode = false }: LocationOptions = {}): Promise<DevicePosition> {
    return new Promise((resolve, reject) => {
      if (typeof navigator === "undefined" || !navigator.geolocation) {
        reject({ errMsg: "getLocation:fail unsupported" })
        return
      }
      navigator.geolocation.getCurrentPosition(
        async ({ coords }) => {
          const position: DevicePosition = {
            longitude: coords.longitude,
            latitude: coords.latitude,
            accuracy: coords.accuracy,
          }
          if (geocode) {
            const address = await reverseGeocode(this.geocoder, coords.longitude, coords.latitude)
            if (address) position.address = address
          }
          resolve(position)
        },
        (error) => {
          const reason =
            error.code === error.PERMISSION_DENIED
              ? "auth deny"
              : error.code === error.TIMEOUT
                ? "timeout"
                : "unavailable"
          reject({ errMsg: `getLocation:fail ${reason}` })
        },
        { enableHighAccuracy: true, timeout: POSITION_TIMEOUT, maximumAge: 0 },
      )
    })
  }

  reverseGeocode(longitude: number, latitude: number): Promise<PlaceAddress | null> {
    return reverseGeocode(this.geocoder, longitude, latitude)
  }
}
