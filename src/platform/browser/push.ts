// Web Push in a browser: the service worker's push subscription, and the taps on its notifications
// (the worker posts them to an open window, or opens the app with the tap in its address).
import type { PushFacility, PushSubscriptionRecord, PushTap } from '../types'

/** the message the service worker posts to a window for a tap (public/push-sw.js) */
export const TAP_MESSAGE = 'kaplen:notification-tap'
/** the address's query key a tap opens the app with */
export const ACK_PARAM = 'pushAck'

const supported = () =>
  typeof window !== 'undefined' && window.isSecureContext && 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window

function recordOf(sub: PushSubscription | null): PushSubscriptionRecord | null {
  if (!sub) return null
  const json = sub.toJSON()
  if (!json.endpoint || !json.keys?.p256dh || !json.keys?.auth) return null
  return { endpoint: json.endpoint, keys: { p256dh: json.keys.p256dh, auth: json.keys.auth } }
}

/** base64url text → the bytes PushManager wants for the server's key */
function keyBytes(b64url: string): Uint8Array<ArrayBuffer> {
  const b64 = b64url.replace(/-/g, '+').replace(/_/g, '/') + '==='.slice((b64url.length + 3) % 4)
  const raw = atob(b64)
  const out = new Uint8Array(new ArrayBuffer(raw.length))
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i)
  return out
}

/** A tap's app address (`/#/page?…`, optionally `?pushAck=N`) as a route and an episode. */
export function tapOf(url: string, episodeId: unknown): PushTap | null {
  const hash = url.indexOf('#')
  if (hash < 0) return null
  const route = url.slice(hash + 1)
  if (!route.startsWith('/')) return null
  const n = Number(episodeId)
  return { route, episodeId: Number.isSafeInteger(n) && n > 0 ? n : null }
}

async function registration(): Promise<ServiceWorkerRegistration | null> {
  try {
    // the worker is registered at start; wait a little for it to be ready
    return await Promise.race([navigator.serviceWorker.ready, new Promise<null>((r) => setTimeout(() => r(null), 10_000))])
  } catch {
    return null
  }
}

export const browserPush: PushFacility = {
  supported,
  async current() {
    if (!supported()) return null
    const reg = await navigator.serviceWorker.getRegistration()
    return recordOf((await reg?.pushManager.getSubscription()) ?? null)
  },
  async subscribe(publicKey) {
    if (!supported()) return null
    if (Notification.permission === 'default') {
      try {
        await Notification.requestPermission()
      } catch {
        // an older browser's callback form: the state tells
      }
    }
    if (Notification.permission !== 'granted') return null
    const reg = await registration()
    if (!reg) return null
    const key = keyBytes(publicKey)
    let sub = await reg.pushManager.getSubscription()
    // a subscription made with another server key cannot be used: renew it
    const old = sub?.options.applicationServerKey
    if (sub && old && !sameBytes(new Uint8Array(old), key)) {
      await sub.unsubscribe().catch(() => false)
      sub = null
    }
    if (!sub) sub = await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key })
    return recordOf(sub)
  },
  async unsubscribe() {
    if (!supported()) return null
    const reg = await navigator.serviceWorker.getRegistration()
    const sub = await reg?.pushManager.getSubscription()
    if (!sub) return null
    const endpoint = sub.endpoint
    await sub.unsubscribe().catch(() => false)
    return endpoint
  },
  onTap(handler) {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => {}
    const listen = (e: MessageEvent) => {
      const d = e.data as { type?: string; url?: string; episodeId?: unknown } | null
      if (!d || d.type !== TAP_MESSAGE || typeof d.url !== 'string') return
      const tap = tapOf(d.url, d.episodeId)
      if (tap) handler(tap)
    }
    navigator.serviceWorker.addEventListener('message', listen)
    return () => navigator.serviceWorker.removeEventListener('message', listen)
  },
  closeNotifications(tag) {
    if (!supported()) return
    void navigator.serviceWorker
      .getRegistration()
      .then((reg) => reg?.getNotifications({ tag }))
      .then((list) => list?.forEach((n) => n.close()))
      .catch(() => {})
  },
  takeLaunchTap() {
    const params = new URLSearchParams(window.location.search)
    const ack = params.get(ACK_PARAM)
    if (ack === null) return null
    params.delete(ACK_PARAM)
    const search = params.toString()
    // the address keeps its page, without the tap's mark (a reload must not acknowledge again)
    window.history.replaceState(window.history.state, '', `${window.location.pathname}${search ? '?' + search : ''}${window.location.hash}`)
    return tapOf(window.location.href, ack)
  },
}

function sameBytes(a: Uint8Array, b: Uint8Array) {
  return a.length === b.length && a.every((x, i) => x === b[i])
}
