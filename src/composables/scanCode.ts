// The IMEI scan: reads the code printed on a device, takes the IMEI out of it and asks the
// server whether the device may be bound.
import { platform } from '@/platform'
import { api } from '@/utils/request'
import { devicesApi } from '@contract/devices'

/** How long the "绑定中" toast stays while the scan result is checked. */
export const SCAN_TOAST_MS = 1500

/**
 * The IMEI candidate of a scan, or null. A CODE_128 barcode is taken whole; a QR code gives the
 * digits after the first "IMEI:" that is followed by a digit, else its whole text when that is all
 * digits; any other format gives nothing.
 */
export function imeiCandidate(scanType: string, text: string): string | null {
  if (scanType === 'CODE_128') return text
  if (scanType !== 'QR_CODE') return null
  const tagged = /IMEI:([0-9]+)/.exec(text)
  if (tagged) return tagged[1]
  return /^[0-9]+$/.test(text) ? text : null
}

/**
 * Scans a device code. Resolves with the IMEI once the server has accepted it for binding; rejects
 * with the scanner's error when the scanner fails or is cancelled (callers then offer typed entry).
 * A code without an IMEI, or one the server refuses (the client has shown why), settles neither
 * way: the caller's continuation is simply not run.
 * Callers ask the permission gate for "WRITE_EXTERNAL_STORAGE" and "CAMERA" first.
 */
export function scanCode(): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    platform.scanner.scan().then(
      (res) => {
        platform.ui.toast({ title: '绑定中', icon: 'loading', mask: true, duration: SCAN_TOAST_MS })
        const imei = imeiCandidate(res.scanType, res.result)
        if (imei === null) {
          platform.debug.log('scanCode: no IMEI in', res.scanType, res.result)
          return
        }
        api.call(devicesApi.bindable, { deviceId: imei }).then(
          () => resolve(imei),
          (err) => platform.debug.log('device_bound', err),
        )
      },
      (err) => {
        platform.debug.log('无法识别', err)
        reject(err)
      },
    )
  })
}
