// Pieces the visitor screens share: dates, the header's place, area lines and the map hand-over.
import { platform } from '@/platform'
import { calendarDay, dateText } from '@/utils/time'

/** A day picked on the phone's calendar as "YYYY-MM-DD" (toISOString would give UTC's day). */
export const localDay = (d: Date): string => calendarDay(d)

/** The date of a server time (the part before "T": the business zone's day). */
export const dayOf = (iso: unknown): string => dateText(iso)

/** All area names but the last (the place's own name), run together. */
export const joinAreas = (areas: unknown): string => (Array.isArray(areas) ? areas.slice(0, -1).join('') : '')

/** A header drawn over a picture sits at the status bar's height, 10 px when the device reports none. */
export const headerTop = (statusBarHeight: number): number => statusBarHeight || 10

const known = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/** Hands a place's position to the phone's map app; a place without one gets a toast instead. */
export function openPoint(latitude: unknown, longitude: unknown, name?: string): void {
  if (!known(latitude) || !known(longitude) || (latitude === 0 && longitude === 0)) {
    platform.ui.toast({ title: '暂无位置信息', icon: 'none' })
    return
  }
  platform.location.openMapApp({ latitude, longitude, name })
}
