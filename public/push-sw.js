// Alarm pushes in the service worker (pulled in by the generated worker with importScripts): a
// push becomes a system notification; a tap opens or focuses the app on the alarm's page and
// acknowledges the alarm there.
/* eslint-env serviceworker */
const TAP_MESSAGE = 'kaplen:notification-tap'
const ACK_PARAM = 'pushAck'
const ICON = '/icons/icon-192.png'

/** The notification of a push's payload (JSON: title, body, tag, url, requireInteraction, episodeId). */
function notificationOf(payload) {
  const p = payload && typeof payload === 'object' ? payload : {}
  const url = typeof p.url === 'string' && p.url.startsWith('/#/') ? p.url : '/#/pages/index/index'
  return {
    title: typeof p.title === 'string' && p.title ? p.title : '设备报警',
    options: {
      body: typeof p.body === 'string' ? p.body : '',
      icon: ICON,
      badge: ICON,
      tag: typeof p.tag === 'string' && p.tag ? p.tag : 'kaplen',
      // a repeat of the same device's alarm replaces the last and still draws attention
      renotify: true,
      requireInteraction: p.requireInteraction === true,
      vibrate: [400, 200, 400],
      data: { url, episodeId: Number.isSafeInteger(p.episodeId) ? p.episodeId : null },
    },
  }
}

/** The address a tap opens when no window of the app is open: the page, with the alarm to acknowledge. */
function launchUrl(data, origin) {
  const target = new URL(data.url, origin)
  if (data.episodeId) target.searchParams.set(ACK_PARAM, String(data.episodeId))
  return target.href
}

self.addEventListener('push', (event) => {
  let payload = null
  try {
    payload = event.data ? event.data.json() : null
  } catch {
    payload = { title: '设备报警', body: event.data ? event.data.text() : '' }
  }
  const n = notificationOf(payload)
  event.waitUntil(self.registration.showNotification(n.title, n.options))
})

async function openFromNotification(data) {
  const origin = self.location.origin
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
  const open = windows.find((c) => new URL(c.url).origin === origin)
  if (open) {
    // the open app goes to the page itself (and acknowledges there), keeping its state
    open.postMessage({ type: TAP_MESSAGE, url: data.url, episodeId: data.episodeId })
    try {
      await open.focus()
    } catch {
      // focusing needs the tap's activation; the page has the message either way
    }
    return
  }
  await self.clients.openWindow(launchUrl(data, origin))
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const data = event.notification.data || { url: '/#/pages/index/index', episodeId: null }
  const done = openFromNotification(data)
  try {
    event.waitUntil(done)
  } catch {
    // an event made by a test rather than the system cannot be extended
  }
})
