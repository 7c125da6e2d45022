// Vibration and system notifications in a browser.
import type { Alerts, NotifyPermission } from '../types'

const supported = () => typeof window !== 'undefined' && 'Notification' in window

export const browserAlerts: Alerts = {
  vibrate(pattern) {
    try {
      navigator.vibrate?.(pattern)
    } catch {
      // not allowed before a user gesture, or not a phone
    }
  },
  hidden: () => document.visibilityState === 'hidden',
  notifyPermission: (): NotifyPermission => (supported() ? (Notification.permission as NotifyPermission) : 'unsupported'),
  async requestNotifyPermission(): Promise<NotifyPermission> {
    if (!supported()) return 'unsupported'
    try {
      return (await Notification.requestPermission()) as NotifyPermission
    } catch {
      return Notification.permission as NotifyPermission
    }
  },
  notify({ title, body, tag }, onTap) {
    if (!supported() || Notification.permission !== 'granted') return
    try {
      const n = new Notification(title, { body, tag, icon: '/static/img/logo.png', requireInteraction: true })
      n.onclick = () => {
        window.focus()
        n.close()
        onTap()
      }
    } catch {
      // Android allows them only through the service worker (a tap there opens the app); the in-app alert remains
      void navigator.serviceWorker?.getRegistration().then((reg) => reg?.showNotification(title, { body, tag, icon: '/static/img/logo.png' })).catch(() => {})
    }
  },
}
