/*
 * Checks how the room form gets its start values: from the binding flow's entries when they are
 * there, otherwise from the address query. The second test sends an address through parseUrl and
 * back into prefill, so writer and reader must agree on parameter names and encoding.
 */
import { describe, expect, it } from 'vitest'
import { newRoomForm, prefill, roomFormUrl } from '@/features/places/roomRecord'
import { parseUrl } from '@/router/query'

const user = { userName: '张晓明', phoneNumber: '13800138000' }

describe('room form prefill', () => {
  it.each([
    ['the binding flow in memory', [{ imei: '8694' }, { id: 5, floorNumber: 2 }, {}], {}, 5, '8694', 2],
    ['memory wins over the address', [{ imei: '8694' }, { id: 5, floorNumber: 2 }, {}], { placeId: '9', imei: '1111' }, 5, '8694', 2],
    ['a reload: only the address', [], { placeId: '9', imei: '8694' }, 9, '8694', 0],
    ['the picker\'s "新增房间" without an IMEI', [], { placeId: '12' }, 12, '', 0],
    ['a non-numeric id stays text', [], { placeId: 'p-1' }, 'p-1', '', 0],
    ['nothing at all', [], {}, '', '', 0],
  ])('%s', (_, flow, query, placeId, imei, floors) => {
    const f = newRoomForm()
    const options = prefill(f, flow, user, query as Record<string, string>)
    expect(f.placeId).toBe(placeId)
    expect(f.controlNumber).toBe(imei)
    // The options come only from the place in the flow: floorNumber 2 gives two, and an id from
    // the address alone gives none.
    expect(options).toHaveLength(floors)
    expect(f.belongNames).toEqual([{ name: '张晓明', phoneNumber: '13800138000' }])
  })

  it('the address it is opened with carries the place and the IMEI through the query', () => {
    // The space and "&" need encoding, or the "&" would end the imei parameter early.
    const url = roomFormUrl(42, '86 94&x')
    const { path, query } = parseUrl(url)
    expect(path).toBe('pageEquipment/equipment/roomForm')
    const f = newRoomForm()
    // An empty flow forces both values to come from the query, where the digits "42" turn back
    // into a number.
    prefill(f, [], null, query)
    expect([f.placeId, f.controlNumber]).toEqual([42, '86 94&x'])
    expect(roomFormUrl(7)).toBe('/pageEquipment/equipment/roomForm?placeId=7')
  })
})
