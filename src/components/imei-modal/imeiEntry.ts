// Starting a device binding from a screen: the scan (behind the permission gate) and, when the scan
// cannot read a device, the typed IMEI entry. Home, all services and the My page share it.
import { page } from '@/router/routes'
import { platform } from '@/platform'
import { routeUrl } from '@/router/query'
import { api } from '@/utils/request'
import { devicesApi } from '@contract/devices'
import { scanCode } from '@/composables/scanCode'

export const BIND_PAGE = page.bindEquipment
export const SCAN_PERMISSIONS = ['WRITE_EXTERNAL_STORAGE', 'CAMERA']
/** The manual IMEI modal closes this long after its confirm tap, answered or not. */
export const IMEI_CLOSE_MS = 200

export const bindUrl = (imei: string) => routeUrl(BIND_PAGE, [['id', imei]])

type Dispatch = (type: string, payload?: unknown) => Promise<unknown>

/**
 * The scan: the permission gate, then the IMEI scan. A scanned IMEI the server accepted opens
 * the binding page; a failed or cancelled scan calls `manual` (the typed-entry modal). A refused
 * or failed gate stops here.
 */
export async function scanDevice(dispatch: Dispatch, manual: () => void): Promise<void> {
  let granted: unknown = 0
  try {
    granted = await dispatch('app/requestPermissions', SCAN_PERMISSIONS)
  } catch (err) {
    platform.debug.log('requestPermissions', err)
  }
  if (granted !== 1) return
  scanCode().then(
    (imei) => platform.nav.open(bindUrl(imei)),
    () => manual(),
  )
}

/**
 * The manual IMEI modal. `show` and `imei` are what the modal binds; confirm checks the device and
 * opens the binding page when the server accepts it, and closes the modal 200 ms after the tap
 * whether or not the check has answered.
 */
export class ImeiEntry {
  show = false
  imei = ''
  private closeTimer: ReturnType<typeof setTimeout> | null = null
  private confirming = false

  open() {
    this.cancelTimer()
    this.confirming = false
    this.imei = ''
    this.show = true
  }

  /** Cancel, a tap outside, or the timer after confirm: clear and hide. */
  close() {
    this.cancelTimer()
    this.confirming = false
    this.imei = ''
    this.show = false
  }

  /** Returns the IMEI sent for checking, or null when nothing was sent. */
  confirm(): string | null {
    // a second tap while the modal is closing would check and open the page twice
    if (this.confirming) return null
    const imei = this.imei.trim()
    if (imei === '') {
      platform.ui.toast({ title: '请填写IMEI码', icon: 'none' })
      return null
    }
    this.confirming = true
    api.call(devicesApi.bindable, { deviceId: imei }).then(
      () => platform.nav.open(bindUrl(imei)),
      (err) => platform.debug.log('device_bound', err),
    )
    this.closeTimer = setTimeout(() => this.close(), IMEI_CLOSE_MS)
    return imei
  }

  private cancelTimer() {
    if (this.closeTimer !== null) clearTimeout(this.closeTimer)
    this.closeTimer = null
  }
}
