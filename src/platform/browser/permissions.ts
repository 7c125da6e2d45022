import type { Permissions } from '../types'

// Filled in with the runtime-permission work: camera through getUserMedia, location through geolocation.
export const browserPermissions: Permissions = {
  async request(names) {
    return { granted: names, deniedAlways: [] }
  },
  overlay() {
    return { show() {}, close() {} }
  },
  openAppSettings() {},
}
