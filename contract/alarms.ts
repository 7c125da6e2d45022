// The alarms a device raises for its owner, the words the app and its messages use for them, and
// the reminders that reach a phone while the app is closed.
import { Type, type Static } from '@sinclair/typebox'
import { PushAcknowledged, PushKey, PushRemoved, PushSent } from './account.ts'
import { Empty } from './answers.ts'
import { get, post } from './endpoint.ts'
import { NoInput } from './fields.ts'

export type AlarmKind = 'smoke' | 'gas' | 'alarm' | 'fault' | 'battery'

/** a smoke detector's battery below this (per cent) is low */
export const LOW_BATTERY = 20

/** each alarm's title (message, SMS) and text (card banner, alert, message content) */
export const ALARM_TEXTS: Readonly<Record<AlarmKind, { title: string; text: string }>> = {
  smoke: { title: '烟雾警报', text: '烟雾警报，请尽快确认' },
  gas: { title: '气感警报', text: '气感警报，请尽快确认' },
  alarm: { title: '设备报警', text: '设备报警，请尽快确认' },
  fault: { title: '设备故障', text: '设备出现故障，请尽快确认' },
  battery: { title: '电量过低', text: '电量过低，请及时更换电池' },
}

export const isAlarmKind = (k: unknown): k is AlarmKind => typeof k === 'string' && Object.prototype.hasOwnProperty.call(ALARM_TEXTS, k)

/** the device detail's banner for each alarm, which a system notification's title repeats */
export const BANNER_TEXTS: Readonly<Record<AlarmKind, string>> = {
  smoke: '发现烟雾，请尽快确认，避免造成损失',
  gas: '发生燃气泄漏，请尽快确认，避免造成损失',
  alarm: ALARM_TEXTS.alarm.text,
  fault: '设备出现故障，请尽快确认。',
  battery: ALARM_TEXTS.battery.text,
}

// ---- reminders while the app is closed (Web Push) ----

const PushKeyText = Type.String({ minLength: 1, maxLength: 200, pattern: '^[A-Za-z0-9_-]+=*$' })

/** A browser's push subscription as `PushSubscription.toJSON()` gives it. */
export const PushSubscriptionInput = Type.Object({
  endpoint: Type.String({ minLength: 1, maxLength: 1000 }),
  keys: Type.Object({ p256dh: PushKeyText, auth: PushKeyText }),
  expirationTime: Type.Optional(Type.Union([Type.Null(), Type.Number()])),
})
export type PushSubscriptionInput = Static<typeof PushSubscriptionInput>

/** "查看" or "知道了" on an alarm (its episode) or on a device's alarm. */
export const AcknowledgeInput = Type.Object({
  episodeId: Type.Optional(Type.Integer({ minimum: 1 })),
  deviceId: Type.Optional(Type.Integer({ minimum: 1 })),
  via: Type.Union([Type.Literal('view'), Type.Literal('dismiss')]),
})

export const pushApi = {
  key: get('/push/key', NoInput, PushKey),
  subscribe: post('/push/subscribe', PushSubscriptionInput, Empty),
  /** the endpoint's subscriptions, or without one this session's; this and the test may come without a body */
  unsubscribe: post('/push/unsubscribe', Type.Object({ endpoint: Type.Optional(Type.String({ maxLength: 1000 })) }), PushRemoved),
  test: post('/push/test', NoInput, PushSent),
  /** stops the alarm's escalation by SMS */
  acknowledge: post('/push/acknowledge', AcknowledgeInput, PushAcknowledged),
}
