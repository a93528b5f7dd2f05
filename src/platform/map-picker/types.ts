export interface ChooseLocationOptions {
  /** Where the map opens; the device position (or a default) when absent. */
  longitude?: number
  latitude?: number
}

export interface ChosenPlace {
  name: string
  address: string
  /** WGS-84 decimal degrees. */
  longitude: number
  latitude: number
}

/** The map place chooser. Rejects with `{ errMsg: "chooseLocation:fail cancel" }` when left. */
export interface MapPicker {
  chooseLocation(options?: ChooseLocationOptions): Promise<ChosenPlace>
}
