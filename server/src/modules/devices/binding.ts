// Binding a device to a room: shared by the device binding and the room form.
import type { Kdb } from '../../db/index.ts'
import { utcIso } from '../../lib/time.ts'
import { badRequest } from '../../lib/errors.ts'

/** what anyone but its owner learns of a device that is unknown or already bound: the same */
export const MSG_UNAVAILABLE = '设备不存在或已被绑定'
/** told to the owner of a bound device */
export const MSG_ALREADY_BOUND = '该设备已被绑定'

/**
 * Binds an unbound device to a room of one of the user's places. Throws the app's messages for
 * an unknown device, a device someone has bound, and a place or room that is not the user's.
 */
export async function bindDevice(db: Kdb, userId: number, imei: string, placeId: number, roomId: number): Promise<number> {
  const device = await db.selectFrom('devices').select(['id', 'user_id']).where('control_number', '=', imei).executeTakeFirst()
  if (!device || device.user_id !== null) throw badRequest(device?.user_id === userId ? MSG_ALREADY_BOUND : MSG_UNAVAILABLE)
  const place = await db.selectFrom('places').select(['id', 'name', 'address']).where('id', '=', placeId).where('user_id', '=', userId).executeTakeFirst()
  if (!place) throw badRequest('所选场所不存在')
  const room = await db.selectFrom('rooms').select(['id', 'name']).where('id', '=', roomId).where('place_id', '=', placeId).executeTakeFirst()
  if (!room) throw badRequest('所选房间不属于该场所')
  // only an unbound row is taken, so two binds of one device cannot both succeed
  const res = await db
    .updateTable('devices')
    .set({
      user_id: userId,
      place_id: place.id,
      room_id: room.id,
      address: `${place.address} ${place.name}${room.name}`.trim(),
      muted_at: null,
      last_modification_time: utcIso(),
    })
    .where('id', '=', device.id)
    .where('user_id', 'is', null)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw badRequest(MSG_UNAVAILABLE)
  return device.id
}

