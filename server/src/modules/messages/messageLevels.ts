// The message levels a notification belongs to, in the order the message centre lists them, with
// the colour behind each level's icon.
import { MESSAGE_LEVEL } from '../../../../contract/enums.ts'

export const MESSAGE_LEVELS = [
  { level: MESSAGE_LEVEL.alarm, background: '#ff5b4f' },
  { level: MESSAGE_LEVEL.inspection, background: '#3d7bff' },
  { level: MESSAGE_LEVEL.platform, background: '#ff9a2e' },
  { level: MESSAGE_LEVEL.audit, background: '#20b27a' },
  { level: MESSAGE_LEVEL.other, background: '#8b6cf2' },
] as const

export const ALARM_LEVEL = MESSAGE_LEVEL.alarm

export const backgroundOf = (level: number) => MESSAGE_LEVELS.find((l) => l.level === level)?.background ?? '#999999'
