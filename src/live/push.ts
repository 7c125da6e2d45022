// Alarm reminders while the app is closed (Web Push): turning them on and off, keeping this
// phone's subscription tied to the signed-in session, the test reminder, and acknowledging an
// alarm when the user has seen it ("查看", "知道了", or a tap on its notification), which stops
// its escalation by SMS.
import { reactive } from 'vue'
import { platform, type PushTap } from '@/platform'
import { api, SessionStore } from '@/utils/request'
import { pushApi } from '@contract/alarms'

/** 'on' subscribed; 'off' not yet; 'denied' the user refused notifications; 'unsupported' this browser has no push */
export type PushState = 'on' | 'off' | 'denied' | 'unsupported'

export const PUSH_STATE_TEXTS: Record<PushState, string> = {
  on: '已开启',
  off: '未开启',
  denied: '已拒绝',
  unsupported: '当前环境不支持',
}

export const push = reactive({ state: 'off' as PushState })

/** Reads this phone's state without asking anything. */
export async function refreshPushState(): Promise<PushState> {
  if (!platform.push.supported()) return (push.state = 'unsupported')
  if (platform.alerts.notifyPermission() === 'denied') return (push.state = 'denied')
  const sub = await platform.push.current().catch(() => null)
  return (push.state = sub && platform.alerts.notifyPermission() === 'granted' ? 'on' : 'off')
}

/**
 * Asks for permission (when not yet given) and subscribes this phone. Answers the new state, or
 * 'failed' when the browser's push service refused (a failed request has been shown by the client).
 */
export async function enablePush(): Promise<PushState | 'failed'> {
  if (!platform.push.supported()) return (push.state = 'unsupported')
  const { publicKey } = await api.call(pushApi.key)
  let sub
  try {
    sub = await platform.push.subscribe(publicKey)
  } catch (err) {
    platform.debug.log('push subscribe', err)
    await refreshPushState()
    return 'failed'
  }
  if (!sub) return refreshPushState()
  await api.call(pushApi.subscribe, sub)
  return (push.state = 'on')
}

export async function disablePush(): Promise<PushState> {
  const endpoint = await platform.push.unsubscribe()
  if (endpoint) await api.call(pushApi.unsubscribe, { endpoint })
  return refreshPushState()
}

/** Sends the test reminder to this user's phones. */
export async function testPush(): Promise<void> {
  await api.call(pushApi.test)
}

/**
 * After a sign-in: a phone that allowed reminders before hands its subscription to the new session
 * (sign-out removed it from the old one). Asks nothing.
 */
export async function resyncPush(): Promise<void> {
  if (!SessionStore.getToken() || !platform.push.supported() || platform.alerts.notifyPermission() !== 'granted') return
  try {
    const sub = await platform.push.current()
    if (!sub) return
    await api.call(pushApi.subscribe, sub)
    push.state = 'on'
  } catch (err) {
    platform.debug.log('push resync', err)
  }
}

/** Tells the server the user has seen the alarm; a failure only keeps the escalation going. */
export async function acknowledge(episodeId: number | null | undefined, via: 'view' | 'dismiss'): Promise<void> {
  if (!episodeId || !SessionStore.getToken()) return
  try {
    await api.call(pushApi.acknowledge, { episodeId, via })
  } catch (err) {
    platform.debug.log('push/acknowledge', err)
  }
}

/** A tap on a pushed notification: its page, and the alarm counts as seen. */
export function openTap(t: PushTap): void {
  platform.nav.open(t.route)
  void acknowledge(t.episodeId, 'view')
}

let stopTaps: (() => void) | null = null
/** Follows the notifications' taps for the app's life; the tap that opened the app is handled once. */
export function startPushTaps(): () => void {
  stopTaps?.()
  stopTaps = platform.push.onTap(openTap)
  const launched = platform.push.takeLaunchTap()
  // the page itself is already open from the address: only the acknowledgement is left
  if (launched) void acknowledge(launched.episodeId, 'view')
  return () => {
    stopTaps?.()
    stopTaps = null
  }
}
