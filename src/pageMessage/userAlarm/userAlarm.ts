// The alarm as a receiver sees it: on a map with a hand-over to navigation, and its rows.
import { computed, reactive } from 'vue'
import { platform, type MapMarker } from '@/platform'
import { api } from '@/utils/request'
import { dateTimeText } from '@/utils/time'
import { alarmMarker, coord } from '@/features/messages/components/alarmMarker'
import { fireReportPath, type FireReportDetail } from '@contract/fireReports'

/** A point as an alarm or a form holds it: numbers, or texts of numbers. */
interface AlarmPoint {
  lng?: number | string | null
  lat?: number | string | null
}

/** A position worth showing: both coordinates readable, in range, and not the 0,0 of none. */
export function alarmPosition(a: AlarmPoint | null): { latitude: number; longitude: number } | null {
  if (!a || a.lng === null || a.lat === null || a.lng === undefined || a.lat === undefined || a.lng === '' || a.lat === '') return null
  const longitude = coord(a.lng)
  const latitude = coord(a.lat)
  if (Math.abs(longitude) > 180 || Math.abs(latitude) > 90 || (longitude === 0 && latitude === 0)) return null
  return { latitude, longitude }
}

export function useUserAlarm() {
  const state = reactive({ alarm: null as FireReportDetail | null, markers: [] as MapMarker[], latitude: 0, longitude: 0 })
  const position = computed(() => alarmPosition(state.alarm))
  const images = computed(() => (state.alarm?.imagesInfo ?? []).map((i) => i.fileUrl).filter((u) => !!u))

  async function load(q: Record<string, string>) {
    let res: FireReportDetail
    try {
      // the alarm's id is in the path
      res = await api.get<FireReportDetail>(fireReportPath(q.id ?? ''))
    } catch (e) {
      platform.debug.log('alarm/detail-bydirectives', e)
      return
    }
    // the time as the other screens show one; a text that is no time as received
    state.alarm = res && res.alarmtime ? { ...res, alarmtime: dateTimeText(res.alarmtime) || res.alarmtime } : res
    const p = alarmPosition(res)
    if (p) {
      state.latitude = p.latitude
      state.longitude = p.longitude
      state.markers = [alarmMarker(p.latitude, p.longitude)]
    }
  }

  function navigate() {
    const p = position.value
    if (!p) return
    platform.location.openMapApp({ ...p, name: state.alarm?.alarmAddress || '报警位置', address: state.alarm?.alarmAddress })
  }

  function preview(i: number) {
    platform.media.previewImages(images.value, i)
  }

  return { state, position, images, load, navigate, preview }
}
