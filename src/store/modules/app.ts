import type { Module } from 'vuex'

// Runtime permission flags; the permission gate (requestPermissions) lives here too.
export const PERMISSION_NAMES = [
  'WRITE_EXTERNAL_STORAGE', 'READ_EXTERNAL_STORAGE', 'CALL_PHONE', 'ACCESS_COARSE_LOCATION',
  'ACCESS_FINE_LOCATION', 'RECORD_AUDIO', 'CAMERA', 'READ_CONTACTS', 'WRITE_CALENDAR', 'READ_CALENDAR',
  'WRITE_EXTERNAL_STORAGE_PHOTOS',
] as const

export type PermissionName = (typeof PERMISSION_NAMES)[number]

export type AppState = Record<PermissionName, boolean> & {
  isIos: boolean
  mapping: Record<string, { title: string; content: string; methods: string }>
}

const app: Module<AppState, unknown> = {
  state: () => ({
    ...(Object.fromEntries(PERMISSION_NAMES.map((n) => [n, false])) as Record<PermissionName, boolean>),
    isIos: false,
    mapping: {},
  }),
}

export default app
