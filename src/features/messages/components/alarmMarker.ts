// The alarm point on a map: one marker with an always-shown callout.
import type { MapMarker } from '@/platform'

export const ALARM_MARKER_ID = 100001
export const MAP_SCALE = 19

export function alarmMarker(latitude: number, longitude: number): MapMarker {
  return {
    id: ALARM_MARKER_ID,
    type: 'area',
    latitude,
    longitude,
    width: 20,
    height: 30,
    callout: { content: '区域标记点1', color: '#ffffff', bgColor: '#266fff', fontSize: 12, borderRadius: 5, padding: 5, display: 'ALWAYS', textAlign: 'center' },
  }
}

/** A coordinate as the map takes it: a number, or 0 for anything unreadable. */
export const coord = (v: unknown) => {
  const n = typeof v === 'number' ? v : Number(String(v ?? '').trim() || NaN)
  return Number.isFinite(n) ? n : 0
}
