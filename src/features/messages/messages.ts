// Messages by level: the fixed level table, the unread badge, the day label, the list's `val`
// query and the message centre's state (a module, so that other parts of the app may refresh it
// or change its unread marks).
import { reactive } from 'vue'
import { platform } from '@/platform'
import { config } from '@/config'
import { api } from '@/utils/request'
import { MESSAGE_LEVEL, MESSAGE_LEVEL_NAMES } from '@contract/enums'
import { messagesApi, type MessageItem as MessageRecord, type MessageLevelSummary } from '@contract/messages'

export type LevelSummary = MessageLevelSummary

/** A message as a list shows it: the server's record and the level it belongs to. */
export type MessageItem = MessageRecord & { messageLevel?: number }

const ICONS: Record<number, string> = {
  [MESSAGE_LEVEL.alarm]: 'baojing.png',
  [MESSAGE_LEVEL.inspection]: 'inspection.png',
  [MESSAGE_LEVEL.platform]: 'platform.png',
  [MESSAGE_LEVEL.audit]: 'audit.png',
  [MESSAGE_LEVEL.other]: 'other.png',
}

export const PLATFORM_LEVEL = MESSAGE_LEVEL.platform

/** The level's title; empty for a level the app does not know. */
export const levelTitle = (level: unknown) => MESSAGE_LEVEL_NAMES[Number(level)] ?? ''
/** The level's icon address; empty for a level the app does not know. */
export function levelIcon(level: unknown): string {
  const icon = ICONS[Number(level)]
  return icon ? `${config.images.messageIcons}/${icon}` : ''
}

/** The unread badge: nothing at 0, the number up to 99, "99+" from 100. */
export function badgeText(n: unknown): string {
  const v = Math.floor(Number(n))
  if (!Number.isFinite(v) || v <= 0) return ''
  return v >= 100 ? '99+' : String(v)
}

/** "今天", "昨天" (by the business zone's calendar) or the date of the text; '' for no time. */
export { dayLabel } from '@/utils/time'

/** The level a list is opened with (`level=<n>`); null for a level the app does not know. */
export function levelOfQuery(raw: unknown): number | null {
  const n = typeof raw === 'string' && /^\d{1,3}$/.test(raw.trim()) ? Number(raw) : NaN
  return MESSAGE_LEVEL_NAMES[n] ? n : null
}

/**
 * The level summary an older address carried as `val` (JSON). The text may arrive percent-encoded (a
 * browser encodes the quotes of the address, and a reload hands them over so); anything unreadable
 * gives null.
 */
export function parseLevelVal(raw: unknown): LevelSummary | null {
  if (typeof raw !== 'string' || !raw) return null
  const tries = [raw]
  try {
    tries.push(decodeURIComponent(raw))
  } catch {
    // not percent-encoded text
  }
  for (const t of tries) {
    try {
      const v = JSON.parse(t)
      if (v && typeof v === 'object' && MESSAGE_LEVEL_NAMES[Number(v.messageLevel)]) return { ...v, messageLevel: Number(v.messageLevel) }
    } catch {
      // try the next reading
    }
  }
  return null
}

// ---- the message centre ----

export const messageCentre = reactive({
  levels: [] as LevelSummary[],
  loaded: false,
})

let asked = 0
/** Loads the level summaries; a failure keeps the rows of the last load. */
export async function refreshMessageCentre(): Promise<void> {
  const mine = ++asked
  try {
    const res = await api.call(messagesApi.levels)
    if (mine !== asked) return
    messageCentre.levels = Array.isArray(res) ? [...res] : []
    messageCentre.loaded = true
  } catch (e) {
    platform.debug.log('message_level', e)
  }
}

/** Changes a level's unread count as messages arrive (+) or are read (−), and its latest time. */
export function noteMessages(level: number, delta: number, creationTime?: string) {
  const row = messageCentre.levels.find((l) => Number(l.messageLevel) === level)
  if (!row) return
  row.notReadNumber = Math.max(0, Number(row.notReadNumber || 0) + delta)
  if (creationTime && (!row.creationTime || creationTime > row.creationTime)) row.creationTime = creationTime
}

/** Every message of a level has been read. */
export function levelRead(level: number) {
  const row = messageCentre.levels.find((l) => Number(l.messageLevel) === level)
  if (row) row.notReadNumber = 0
}
