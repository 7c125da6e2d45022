// The detector views' logic: banners, readings, the Torvan battery ring, and the view state
// with its detail request, the mute event and the two actions.
import { page } from '@/router/routes'
import { onBeforeUnmount, ref } from 'vue'
import { platform } from '@/platform'
import { api } from '@/utils/request'
import { devicesApi } from '@contract/devices'
import { bus } from '@/live/events'
import { onDeviceChange } from '@/features/devices/liveDevice'
import { BANNER_TEXTS } from '@contract/alarms'
import { DEVICE_STATUS } from '@contract/enums'
import type { DeviceRecord as Device } from '@contract/records'

export type DetectorKind = 'smoke' | 'gas'

/** A device as the server describes it; every field may be missing before the first answer. */
export type DeviceRecord = Partial<Device>

export const DEVICE_LIST_TAB = page.equipment
export const REVIEW_PAGE = page.deviceReview
export const FIRE_BRIGADE = '119'

export const ALARM_RED = '#f23a3a'
export const FAULT_AMBER = '#feb124'
export const BAR_BLUE = '#2B8CF7'
export const FAULT_TEXT = BANNER_TEXTS.fault

interface Reading {
  label: string
  field: 'batteryValue' | 'temperature_value' | 'smokeValue' | 'gasValue'
  unit: string
}

export const DETECTORS: Record<DetectorKind, { alarm: string; title: string; readings: Reading[] }> = {
  smoke: {
    alarm: BANNER_TEXTS.smoke,
    title: '烟感',
    readings: [
      { label: '电量', field: 'batteryValue', unit: '/100%' },
      { label: '温度', field: 'temperature_value', unit: '/100℃' },
      { label: '烟雾浓度', field: 'smokeValue', unit: '/100' },
    ],
  },
  gas: {
    alarm: BANNER_TEXTS.gas,
    title: '气感',
    readings: [{ label: '燃气浓度', field: 'gasValue', unit: '/100' }],
  },
}

export interface Banner {
  text: string
  color: string
}

/** The banner over the card: alarm (status 2) or fault (status 1), none once muted. */
export function detectorBanner(kind: DetectorKind, detail: DeviceRecord, isMute: boolean): Banner | null {
  if (isMute) return null
  if (detail.status === DEVICE_STATUS.alarm) return { text: DETECTORS[kind].alarm, color: ALARM_RED }
  if (detail.status === DEVICE_STATUS.fault) return { text: FAULT_TEXT, color: FAULT_AMBER }
  return null
}

export function detectorTitle(kind: DetectorKind, detail: DeviceRecord): string {
  return detail.deviceType_s || DETECTORS[kind].title
}

/** A text field as shown: the empty text when absent. */
export function shown(v: unknown): string {
  return v === null || v === undefined ? '' : String(v)
}

/** A reading as a bar percentage: 0–100, 0 when it is not a number. */
export function percentOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  if (!Number.isFinite(n)) return 0
  return Math.min(100, Math.max(0, n))
}

export function readingsOf(kind: DetectorKind, detail: DeviceRecord) {
  return DETECTORS[kind].readings.map((r) => ({
    label: r.label,
    value: shown(detail[r.field]),
    unit: r.unit,
    percent: percentOf(detail[r.field]),
  }))
}

export const RING_GREEN = '#75ff9a'
export const RING_WHITE = '#ffffff'

export type RingFill =
  | { kind: 'solid'; color: string }
  | { kind: 'gradient'; stops: Array<{ offset: number; color: string }> }

/**
 * The battery ring's fill for a level of 0–100: white when empty, green when full, else a
 * top-to-bottom gradient green → white around the level (stops in percent).
 */
export function ringFill(level: number): RingFill {
  if (level <= 0) return { kind: 'solid', color: RING_WHITE }
  if (level >= 100) return { kind: 'solid', color: RING_GREEN }
  // 100·(p ∓ 0.1) with p = level / 100, kept exact for whole levels
  return {
    kind: 'gradient',
    stops: [
      { offset: 0, color: RING_GREEN },
      { offset: level - 10, color: RING_GREEN },
      { offset: level + 10, color: RING_WHITE },
      { offset: 100, color: RING_WHITE },
    ],
  }
}

/** Top offset of the Torvan view: the status bar height, or 10 px without one. */
export function torvanTop(statusBarHeight: number): number {
  return statusBarHeight > 0 ? statusBarHeight : 10
}

/** Height of the Torvan view's scroll area. */
export function torvanScrollHeight(windowHeight: number, top: number): number {
  return windowHeight - 44 - top
}

/** The state and actions of a detector view for one device id. */
export function useDetector(controlID: () => string | number | undefined) {
  const detail = ref<DeviceRecord>({})
  const isMute = ref(false)

  async function getDetail() {
    const id = controlID()
    if (id === undefined || id === '') return
    try {
      detail.value = await api.call(devicesApi.detail, { id: Number(id) })
    } catch (err) {
      platform.debug.log('DeviceDetail', err)
    }
  }

  function navigator() {
    platform.nav.switchTab(DEVICE_LIST_TAB)
  }

  function navTo() {
    // before the first answer the view's own id names the same device
    const id = shown(detail.value.id ?? controlID())
    platform.nav.open(`${REVIEW_PAGE}?id=${id}`)
  }

  async function openAlarmFormPopup() {
    const r = await platform.ui.modal({ title: '提示', content: '是否拨打消防电话', confirmText: '拨打', cancelText: '取消', showCancel: true })
    if (r.confirm) platform.device.makePhoneCall(FIRE_BRIGADE)
    else platform.debug.log('用户点击取消')
  }

  const onUpdate = () => {
    isMute.value = true
    void getDetail()
  }
  bus.on('updateEquipment', onUpdate)
  onBeforeUnmount(() => bus.off('updateEquipment', onUpdate))

  // the device's new state from the server, as it happens; a new status ends an earlier mute, as on the device
  onDeviceChange(controlID, (d) => {
    if (detail.value.id !== undefined && d.status !== detail.value.status) isMute.value = false
    detail.value = { ...d }
  })

  isMute.value = false
  void getDetail()

  return { detail, isMute, getDetail, navigator, navTo, openAlarmFormPopup }
}
