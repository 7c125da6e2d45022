import type { Device } from '../types'

export const browserDevice: Device = {
  makePhoneCall(number) {
    window.location.href = 'tel:' + encodeURIComponent(number)
  },
  openURL(url) {
    if (!/^https?:\/\//i.test(url)) {
      console.warn('[openURL] refused a non-http(s) address', url)
      return
    }
    window.open(url, '_blank', 'noopener')
  },
  installUpdate(record) {
    // a browser cannot install a package: it downloads it
    this.openURL(record.downloadUrl)
  },
  async setClipboard(text) {
    await navigator.clipboard.writeText(text)
  },
}
