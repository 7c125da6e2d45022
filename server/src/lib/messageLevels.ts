// The message levels a notification belongs to, in the order the message centre lists them, with
// the colour behind each level's icon.
export const MESSAGE_LEVELS = [
  { level: 10, background: '#ff5b4f' },
  { level: 20, background: '#3d7bff' },
  { level: 30, background: '#ff9a2e' },
  { level: 40, background: '#20b27a' },
  { level: 50, background: '#8b6cf2' },
] as const

export const ALARM_LEVEL = 10

export const backgroundOf = (level: number) => MESSAGE_LEVELS.find((l) => l.level === level)?.background ?? '#999999'
