// Which kind of device a record is, by its type code: what picks its card, its detail view and its
// readings.
import { DEVICE_TYPE } from '@contract/devices'

export type DeviceKind = keyof typeof DEVICE_TYPE

const KINDS = new Map<string, DeviceKind>(Object.entries(DEVICE_TYPE).map(([kind, code]) => [code, kind as DeviceKind]))

/** The kind of a device type code, or null for a type the app does not know. */
export const deviceKind = (deviceType: string | null | undefined): DeviceKind | null => (deviceType ? KINDS.get(deviceType) ?? null : null)
