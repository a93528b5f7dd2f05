export interface OpenLocationOptions {
  /** WGS-84 decimal degrees. */
  latitude: number
  longitude: number
  /** The label shown at the position. */
  name?: string
  address?: string
  /** Map zoom level; 18 when not given. */
  scale?: number
}

/** The built-in map view of one position. */
export interface MapView {
  /** Resolves once the view is shown; rejects when the position is not a number pair. */
  openLocation(options: OpenLocationOptions): Promise<void>
}
