// The alarms a device raises for its owner, and the words the app and its messages use for them.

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
