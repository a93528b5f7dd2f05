import type { GeocoderUrls } from "../location/geocoder"
import type { LocationFacility } from "../location/types"
import type { ChooseLocationOptions, ChosenPlace, MapPicker } from "./types"

export interface MapPickerSettings {
  /** Leaflet tile address template (`{z}/{x}/{y}`). */
  tileUrl: string
  geocoder: GeocoderUrls
}

/** Opens the Leaflet chooser (loaded with its first use) over the current screen. */
export class BrowserMapPicker implements MapPicker {
  constructor(
    private readonly location: LocationFacility,
    private readonly settings: MapPickerSettings,
  ) {}

  async chooseLocation(options: ChooseLocationOptions = {}): Promise<ChosenPlace> {
    const { openPlaceChooser } = await import("./chooser")
    return openPlaceChooser(this.location, options, this.settings)
  }
}
