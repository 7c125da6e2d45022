// WGS-84 → GCJ-02 with gcoord, in a chunk of its own: loaded with the first position asked for.
import gcoord from 'gcoord'
import type { LatLng } from './geo'

/** WGS-84 → GCJ-02; points outside China come back unchanged. */
export function wgs84ToGcj02(latitude: number, longitude: number): LatLng {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  return { latitude: lat, longitude: lng }
}
