/** A packed ring (see `Region.polygons`) as [lat, lon] points, the order Leaflet takes. */
export function unpackRing(packed: readonly number[]): Array<[number, number]> {
  const points: Array<[number, number]> = []
  let x = 0
  let y = 0
  for (let i = 0; i + 1 < packed.length; i += 2) {
    x += packed[i]
    y += packed[i + 1]
    points.push([y / 1000, x / 1000])
  }
  return points
}
