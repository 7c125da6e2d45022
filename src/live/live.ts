// Turns the live stream into app state: it follows the session (connects when signed in, stops on
// sign-out and on a refused token), hands device changes to the screens over the app bus, and
// queues alarm alerts (vibration, and a system notification while the app is in the background).
import { page } from '@/router/routes'
import { reactive } from 'vue'
import { platform, type LiveConnection, type LiveEvent, type LiveState } from '@/platform'
import { config } from '@/config'
import { routeUrl } from '@/router'
import { SESSION_CHANGED, SessionStore } from '@/utils/request/session'
import { messageCentre, refreshMessageCentre } from '@/features/messages/messages'
import { LIVE_ALARM, LIVE_DEVICE, bus, type AlarmEvent, type LiveDevice } from './events'
import { alertOf, notificationOf, queueAlert, type AlarmAlert } from './alarms'
import { acknowledge, enablePush, resyncPush, startPushTaps } from './push'
import { eventsApi } from '@contract/messages'

export const DETAIL_PAGE = page.deviceDetail
export const USER_ALARM_PAGE = page.userAlarm
export const VIBRATION = [400, 200, 400]
/** storage key: the question about system notifications has been asked */
export const NOTIFY_ASKED_KEY = 'alarmNotifyAsked'

export const live = reactive({
  /** newest first; the first one is shown */
  alerts: [] as AlarmAlert[],
  state: 'closed' as LiveState,
})

let conn: LiveConnection | null = null
let connectedToken: string | null = null
/** a token the server refused: not tried again until the session changes */
let refusedToken: string | null = null

function onEvent(e: LiveEvent) {
  if (e.type === 'device') {
    if (e.data && typeof e.data === 'object') bus.emit(LIVE_DEVICE, e.data as LiveDevice)
    return
  }
  // a message the park wrote (a decision, a directive): the message centre's marks follow it
  if (e.type === 'message') {
    if (messageCentre.loaded) void refreshMessageCentre()
    return
  }
  if (e.type !== 'alarm') return
  const data = e.data as AlarmEvent
  const alert = alertOf(e.id, data)
  if (!alert) return
  live.alerts = queueAlert(live.alerts, alert)
  platform.alerts.vibrate(VIBRATION)
  if (platform.alerts.hidden()) platform.alerts.notify(notificationOf(alert), () => view(alert))
  if (alert.device) bus.emit(LIVE_DEVICE, alert.device)
  bus.emit(LIVE_ALARM, data)
  // the message centre's unread marks follow the new alarm message
  if (messageCentre.loaded) void refreshMessageCentre()
}

/** Connects, reconnects with a new token or stops, as the session says. */
export function syncLive() {
  const token = SessionStore.getToken()
  if (token === connectedToken && (conn || token === refusedToken)) return
  conn?.close()
  conn = null
  connectedToken = token
  refusedToken = null
  if (!token) {
    live.alerts = []
    live.state = 'closed'
    return
  }
  // a phone that allows reminders follows the new session with its subscription
  void resyncPush()
  conn = platform.live.connect({
    url: config.apiBaseUrl + eventsApi.stream.path,
    token,
    onEvent,
    onState(s) {
      live.state = s
      if (s === 'unauthorized') {
        // the session has expired: the next request shows it; a new sign-in connects again
        refusedToken = token
        conn = null
      }
    },
  })
}

let started = 0
let stopTaps: (() => void) | null = null
/** Starts following the session; answers the function that stops. */
export function startLive(): () => void {
  started += 1
  if (started === 1) {
    bus.on(SESSION_CHANGED, syncLive)
    syncLive()
    stopTaps = startPushTaps()
  }
  return () => {
    started -= 1
    if (started > 0) return
    stopTaps?.()
    stopTaps = null
    bus.off(SESSION_CHANGED, syncLive)
    conn?.close()
    conn = null
    connectedToken = null
    refusedToken = null
    live.state = 'closed'
  }
}

/** The alert goes, and so does its system notification (pushed while the app was open). */
function remove(a: AlarmAlert) {
  live.alerts = live.alerts.filter((x) => x.key !== a.key)
  platform.push.closeNotifications(notificationOf(a).tag)
}

/** "查看": the device's detail page, or the user alarm notification of a neighbour's report. */
export function view(a: AlarmAlert) {
  remove(a)
  if (a.report) platform.nav.open(routeUrl(USER_ALARM_PAGE, [['id', a.report.id]]))
  else if (a.device) platform.nav.open(routeUrl(DETAIL_PAGE, [['id', a.device.id], ['deviceType', a.device.deviceType]]))
  void acknowledge(a.episodeId, 'view')
  void offerNotifications()
}

/** "知道了" */
export function dismiss(a: AlarmAlert) {
  remove(a)
  void acknowledge(a.episodeId, 'dismiss')
  void offerNotifications()
}

/**
 * Once the user has seen an alarm: asks once, with the reason, whether alarms may also come as
 * system notifications while the app is in the background.
 */
export async function offerNotifications(): Promise<void> {
  if (live.alerts.length > 0) return
  if (platform.alerts.notifyPermission() !== 'default') return
  if (platform.storage.get(NOTIFY_ASKED_KEY)) return
  platform.storage.set(NOTIFY_ASKED_KEY, '1')
  const r = await platform.ui.modal({
    title: '开启报警通知',
    content: '开启后，应用在后台或关闭时设备报警也会以系统通知提醒您，点按通知即可查看设备。',
    confirmText: '开启',
    cancelText: '暂不',
    showCancel: true,
  })
  if (!r.confirm) return
  // with push, reminders reach the phone while the app is closed too; else only in the background
  if (platform.push.supported()) {
    try {
      await enablePush()
    } catch (err) {
      platform.debug.log('push enable', err)
    }
  } else await platform.alerts.requestNotifyPermission()
}
