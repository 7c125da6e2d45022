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
    // the Clipboard API exists only in secure contexts (not on plain http over a LAN)
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text)
        return
      } catch {
        // refused (no permission, document not focused): try the selection copy below
      }
    }
    copyBySelection(text)
  },
}

/** Copies through a hidden text area and the copy command; throws when the browser refuses. */
export function copyBySelection(text: string): void {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;'
  document.body.append(area)
  const selection = document.getSelection()
  const kept = selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : null
  area.select()
  area.setSelectionRange(0, text.length)
  let ok = false
  try {
    ok = document.execCommand('copy')
  } finally {
    area.remove()
    if (kept && selection) {
      selection.removeAllRanges()
      selection.addRange(kept)
    }
  }
  if (!ok) throw new Error('setClipboard:fail')
}
