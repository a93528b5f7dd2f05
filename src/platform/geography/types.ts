/** A province or city as the offline map draws it (built from a data package, see scripts/china-geography.ts). */
export interface Region {
  name: string
  /** Where its name is written: the region's seat (a province's capital, a city's centre), [lon, lat]. */
  seat: [number, number]
  /**
   * Its parts (an enclave, islands), each one ring, never a hole. A ring is flat: longitude, latitude of its
   * first point in thousandths of a degree, then each next point's difference from the one before
   * (small numbers, so the module stays small).
   */
  polygons: number[][][]
}

export interface Geography {
  provinces: Region[]
  cities: Region[]
}
