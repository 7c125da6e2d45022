/*
 * Checks the place form's rules, the body built from the form and the area changes, using plain
 * form objects without a page or a server. Tests start from an empty form or from one that passes
 * every rule, change a few fields, and compare what the functions return or leave in the form. The
 * apply functions write into the form they are given, so a test that calls several in a row
 * depends on their order.
 */
import { describe, expect, it } from 'vitest'
import {
  applyArea, applyChosenPoint, applyLocationAreas, applyTown, applyVillage, newPlaceForm, slotsMissing,
  toPlaceBody, validatePlace, type PlaceForm,
} from '@/features/places/placeRecord'

/** a form that passes every rule and has its three photos */
function filledForm(): PlaceForm {
  const f = newPlaceForm()
  // The first three areas satisfy the area rule and the fourth is the town's id, so the list has
  // the length that applyVillage requires.
  Object.assign(f, {
    areas: ['44', '4403', '440304', '440304001'],
    town: '南园街道',
    address: '深南大道 1 号',
    name: '阳光花园 3 栋',
    houseType: '住宅',
    placeTypeId: 1,
    floorNumber: '12',
    exteriors: ['f1'],
    frontGates: ['f2'],
    topViews: ['f3'],
  })
  return f
}

describe('place rules', () => {
  it('report every failing field, in screen order, with its message', () => {
    // The comparison covers the order too, so moving an entry of PLACE_RULES fails here. An empty
    // floor gets the "enter a floor" message, because that check returns before the number is
    // tested.
    expect(validatePlace(newPlaceForm())).toEqual([
      { field: 'areas', message: '请选择省-市-区' },
      { field: 'town', message: '请选择镇/乡' },
      { field: 'address', message: '请输入详情地址' },
      { field: 'name', message: '请输入房屋名称' },
      { field: 'houseType', message: '请选择房屋类型' },
      { field: 'floorNumber', message: '请输入楼层' },
    ])
    expect(validatePlace(filledForm())).toEqual([])
  })

  it.each<[string, (f: PlaceForm) => void, string]>([
    ['a province and city without district', (f) => (f.areas = ['44', '4403']), '请选择省-市-区'],
    ['a blank address', (f) => (f.address = '   '), '请输入详情地址'],
    ['a floor count of 0 (the room form would offer no floor)', (f) => (f.floorNumber = '0'), '请输入正确的楼层'],
  ])('%s fails', (_n, change, message) => {
    // Each row changes a form of its own. A single expected message also shows that the change
    // left the other rules passing.
    const f = filledForm()
    change(f)
    expect(validatePlace(f).map((r) => r.message)).toEqual([message])
  })

  it('need the file id of all three slots', () => {
    const f = filledForm()
    expect(slotsMissing(f)).toBe(false)
    // Only index 0 of a slot is looked at, and [null] is how an unfilled slot starts out.
    f.topViews = [null]
    expect(slotsMissing(f)).toBe(true)
  })
})

describe('the body sent', () => {
  it('converts the number fields and keeps the area as typed', () => {
    const f = filledForm()
    f.houseDetailInfo = { stairwayNumber: '', roomNumber: '8', exitNumber: '2', area: '35.5' }
    const body = toPlaceBody(f)
    expect(body.floorNumber).toBe(12)
    // The empty stairway count becomes 0 through numberOrZero, while the area stays the text
    // '35.5'.
    expect(body.houseDetailInfo).toEqual({ stairwayNumber: 0, roomNumber: 8, exitNumber: 2, area: '35.5' })
    expect(f.floorNumber).toBe('12') // the form itself is left as typed
  })

  it('sends the untouched unit details with empty texts and floor 0', () => {
    const body = toPlaceBody(filledForm())
    expect(body.unitInfos).toEqual({ unitName: '', unitShortName: '', legalPerson: '', unitFloor: 0 })
    // The chosen area travels as ids in `areas`; picking one leaves these three texts at their
    // start values.
    expect([body.province, body.city, body.district]).toEqual(['', '', ''])
  })

  it('sends the phone\'s position as numbers and a chosen point as six-decimal texts', () => {
    const f = filledForm()
    Object.assign(f, { longitude: 114.05786512, latitude: 22.5430961 })
    expect([toPlaceBody(f).longitude, toPlaceBody(f).latitude]).toEqual([114.05786512, 22.5430961])
    applyChosenPoint(f, { longitude: 113.1234567, latitude: 23.1 })
    // Six decimals both round and pad: 113.1234567 becomes '113.123457' and 23.1 becomes
    // '23.100000'.
    expect([toPlaceBody(f).longitude, toPlaceBody(f).latitude]).toEqual(['113.123457', '23.100000'])
  })
})

describe('area changes', () => {
  const node = (id: string, name: string) => ({ id, name })

  it('a new province-city-district drops the town and the village', () => {
    const f = filledForm()
    // All five levels are filled, so an id left over from the old town or village would show up in
    // the result.
    f.areas = ['44', '4403', '440304', '440304001', '440304001001']
    f.village = '园岭社区'
    const text = applyArea(f, [node('11', '北京市'), node('1101', '市辖区'), node('110101', '东城区')])
    expect(text).toBe('北京市-市辖区-东城区')
    expect(f.areas).toEqual(['11', '1101', '110101'])
    expect([f.town, f.village]).toEqual(['', ''])
  })

  it('a new town replaces the old one and drops the village', () => {
    const f = filledForm()
    f.areas = ['44', '4403', '440304', '440304001', '440304001001']
    f.village = '园岭社区'
    // The town overwrites index 3, then the fifth id is popped because it belonged to the old
    // town.
    applyTown(f, node('440304002', '沙头街道'))
    expect(f.areas).toEqual(['44', '4403', '440304', '440304002'])
    expect([f.town, f.village]).toEqual(['沙头街道', ''])
    // This works only after the town is set, since a village needs four ids before it.
    applyVillage(f, node('440304002003', '新洲社区'))
    expect(f.areas).toEqual(['44', '4403', '440304', '440304002', '440304002003'])
    expect(f.village).toBe('新洲社区')
  })

  it('a town or village without the level above is not taken', () => {
    const f = newPlaceForm()
    // With no areas both calls return before writing anything, so neither a name nor an id is
    // stored.
    applyTown(f, node('1', 'x'))
    applyVillage(f, node('2', 'y'))
    expect([f.areas, f.town, f.village]).toEqual([[], '', ''])
  })

  it('takes the area of the position, with its names joined by "-"', () => {
    const f = newPlaceForm()
    // All three ids are present, so all are kept; the list would be cut at the first empty one.
    const text = applyLocationAreas(f, {
      area_Province: '44', area_City: '4403', area_District: '440304', province: '广东省', city: '深圳市', district: '福田区',
    })
    expect(text).toBe('广东省-深圳市-福田区')
    expect(f.areas).toEqual(['44', '4403', '440304'])
  })
})
