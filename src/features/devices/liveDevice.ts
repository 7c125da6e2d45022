// A device's new state as the server sends it live, for the views that show that one device.
import { LIVE_DEVICE, onLiveEvent } from '@/live/events'
import type { DeviceRecord } from '@contract/records'

/**
 * Calls `handler` with every live change of the device `id()` names (none while it names none).
 * Called in a component's setup, it stops with the component; else the answer stops it.
 */
export function onDeviceChange(id: () => string | number | undefined, handler: (d: DeviceRecord) => void): () => void {
  return onLiveEvent<DeviceRecord | null>(LIVE_DEVICE, (d) => {
    const wanted = id()
    if (!d || wanted === undefined || wanted === '' || String(d.id) !== String(wanted)) return
    handler(d)
  })
}
