// Coordinates: the browser reports WGS-84, the app and its maps work in GCJ-02 (the conversion
// itself is in gcj02.ts, loaded with the first position asked for).

export interface LatLng {
  latitude: number
  longitude: number
}

/** A coordinate as a text with exactly six decimals. */
export function sixDecimals(n: number): string {
  return (Number.isFinite(n) ? n : 0).toFixed(6)
}

/** A marker link that AutoNavi's app (or its web page) opens; GCJ-02 "lng,lat". */
export function amapMarkerUrl(p: LatLng & { name?: string; address?: string }): string {
  const name = p.name || p.address || '位置'
  return (
    'https://uri.amap.com/marker?position=' + sixDecimals(p.longitude) + ',' + sixDecimals(p.latitude) +
    '&name=' + encodeURIComponent(name) + '&coordinate=gaode&callnative=1&src=kaplen'
  )
}

/** Where the map chooser starts when it is given no usable point (Tian'anmen, GCJ-02). */
export const DEFAULT_CENTRE: LatLng = { latitude: 39.908823, longitude: 116.39747 }

/** A start point worth centring on: finite, inside the valid ranges and not the 0,0 of an empty form. */
export function usableStart(p?: Partial<LatLng> | null): LatLng | null {
  if (!p) return null
  const lat = Number(p.latitude)
  const lng = Number(p.longitude)
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null
  if (lat === 0 && lng === 0) return null
  return { latitude: lat, longitude: lng }
}
