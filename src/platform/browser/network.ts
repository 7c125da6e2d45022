// Network state in a browser: navigator.onLine and the window's online/offline events.
import type { Network } from '../types'

export const browserNetwork: Network = {
  online: () => navigator.onLine !== false,
  onChange(handler) {
    const on = () => handler(true)
    const off = () => handler(false)
    window.addEventListener('online', on)
    window.addEventListener('offline', off)
    return () => {
      window.removeEventListener('online', on)
      window.removeEventListener('offline', off)
    }
  },
}
