import type { LocationFacility } from "../location/types"
import type { ChooseLocationOptions, ChosenPlace, MapPicker } from "./types"

/** Opens the Leaflet chooser (loaded with its first use) over the current screen. */
export class BrowserMapPicker implements MapPicker {
  constructor(private readonly location: LocationFacility) {}

  async chooseLocation(options: ChooseLocationOptions = {}): Promise<ChosenPlace> {
    const { openPlaceChooser } = await import("./chooser")
    return openPlaceChooser(this.location, options)
  }
}
