/*
 * Drives useAreaCascade against a fake platform that answers area requests from a small in-memory
 * tree. The tests call the composable as the pickers would, then compare the parent codes
 * requested with the resulting state. The groups cover opening and filling, turning a column, and
 * confirming or closing. For races between requests, answers are held back and released in a
 * chosen order.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { installPlatform, type HttpRequest } from '@/platform'
import { useAreaCascade } from './useAreaCascade'

// a small area tree: two provinces, one without cities
const TREE: Record<string, Array<{ id: string; name: string }>> = {
  '0': [{ id: '44', name: '广东省' }, { id: '71', name: '台湾省' }, { id: '11', name: '北京市' }],
  '44': [{ id: '4403', name: '深圳市' }, { id: '4401', name: '广州市' }],
  '11': [{ id: '1101', name: '市辖区' }],
  '4403': [{ id: '440304', name: '福田区' }, { id: '440305', name: '南山区' }],
  '4401': [{ id: '440106', name: '天河区' }],
  '1101': [{ id: '110101', name: '东城区' }],
  '440304': [{ id: '440304001', name: '南园街道' }],
  '440304001': [{ id: '440304001001', name: '园岭社区' }],
}

let fake: FakePlatform
/**
 * The parent codes in the order requested, which shows how far down the cascade went and where it
 * stopped.
 */
const pcodes = () => fake.record.requests.map((r) => (r.data as { pcode: unknown }).pcode)
const names = (list: Array<{ name: string }>) => list.map((n) => n.name)

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  // String() lets the numeric 0 of the provinces request find the key '0'. A parent missing from
  // the tree, such as 71, gets an empty list rather than a failure.
  fake.respond = (req) => ({ statusCode: 200, data: { items: TREE[String((req.data as { pcode: unknown }).pcode)] ?? [], totalCount: 0 } })
})

/** answers held back until the test releases them, in any order */
function holdAnswers() {
  const held: Array<{ req: HttpRequest; release: () => void }> = []
  // The responder in place is kept, so a released request is still answered from the tree.
  // Requests made later, such as the districts that follow released cities, are held in the same
  // array and need their own release.
  const answer = fake.respond
  fake.respond = (req) =>
    new Promise((resolve) => held.push({ req, release: () => resolve(answer(req) as never) }))
  return held
}
/**
 * A zero timeout runs after the queued promise callbacks, so the awaits that follow a released
 * answer have finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('checkAreaHandle, mode 初始化', () => {
  it('opening the picker loads the provinces, then the first province\'s cities and the first city\'s districts', async () => {
    const a = useAreaCascade()
    // Not awaited yet: the picker must be open and loading before the first answer arrives.
    const done = a.clickProvince()
    expect(a.state.show.area).toBe(true)
    expect(a.state.loading).toBe(true)
    await done
    // Each answer picks the next parent: with no region given, the first province 44 leads to its
    // first city 4403. The districts end the chain, so there are three requests.
    expect(pcodes()).toEqual([0, '44', '4403'])
    const req = fake.record.requests[0]
    expect([req.method, req.url, req.data]).toEqual(['POST', '/api/app/areas/getPagedChildren', { pageIndex: 1, pageSize: 1000, pcode: 0 }])
    expect(a.state.columns.map(names)).toEqual([['广东省', '台湾省', '北京市'], ['深圳市', '广州市'], ['福田区', '南山区']])
    expect(a.state.areaValues).toEqual(['44', '4403', '440304'])
    expect(a.state.loading).toBe(false)
  })

  // Each row gives the region passed in, the parents then requested, and the ids the columns open
  // at. Ids are compared as text, so 11 finds '11' and the list's own string comes back. District
  // 999 is not under 4403, so that column falls back to its first entry, 440304.
  it.each([
    ['a filled region', ['44', '4401', '440106'], ['44', '4401'], ['44', '4401', '440106']],
    ['ids as numbers', [11, 1101, 110101], ['11', '1101'], ['11', '1101', '110101']],
    ['a district no longer listed', ['44', '4403', '999'], ['44', '4403'], ['44', '4403', '440304']],
    ['an empty region', ['', '', ''], ['44', '4403'], ['44', '4403', '440304']],
  ])('opens at %s', async (_, current, asked, values) => {
    const a = useAreaCascade()
    await a.clickProvince(current)
    // the cities and districts asked for are those of the region
    expect(pcodes().slice(1)).toEqual(asked)
    expect(a.state.areaValues).toEqual(values)
    // confirming at once keeps the region shown
    const cols = a.state.columns
    // Turns the ids into column positions, as a picker reports them: 44, 4401, 440106 becomes [0,
    // 1, 0].
    const idx = values.map((v, i) => cols[i].findIndex((n) => n.id === v))
    expect(a.confirmedArea(idx)!.map((n) => n.id)).toEqual(values)
  })

  // With 台湾省 as the only province, its empty city list ends the chain: no district request
  // follows, and the columns are still set so that the province shows.
  it('stops at an empty level and shows what it has', async () => {
    fake.respond = (req) => {
      const p = String((req.data as { pcode: unknown }).pcode)
      return { statusCode: 200, data: { items: p === '0' ? [{ id: '71', name: '台湾省' }] : TREE[p] ?? [] } }
    }
    const a = useAreaCascade()
    await a.clickProvince()
    expect(pcodes()).toEqual([0, '71'])
    expect(a.state.columns.map(names)).toEqual([['台湾省'], [], []])
    expect(a.state.loading).toBe(false)
  })

  // Towns and villages go into lists of their own, and the three area columns must stay untouched.
  it.each([
    ['镇/乡', '440304', 'towns', '南园街道'],
    ['村', '440304001', 'villages', '园岭社区'],
  ] as const)('fills the %s picker\'s single column', async (level, parent, list, first) => {
    const a = useAreaCascade()
    await a.checkAreaHandle(parent, level, '初始化')
    expect(names(a.state[list])).toEqual([first])
    expect(a.state.columns).toEqual([[], [], []])
    expect(a.state.loading).toBe(false)
  })

  it('the town and village pickers open at the entry filled in, at the first otherwise', async () => {
    const a = useAreaCascade()
    await a.clickTown('440304', '440304001')
    expect(a.state.townValues).toEqual(['440304001'])
    await a.clickTown('440304', 'gone')
    // Unlike the area columns, which take the first entry's id, an id not in the list leaves the
    // value empty here.
    expect(a.state.townValues).toEqual([])
    await a.clickVillage('440304001', '440304001001')
    expect(a.state.villageValues).toEqual(['440304001001'])
  })

  it('asks nothing without a parent: the town picker opens empty and does not spin', async () => {
    const a = useAreaCascade()
    await a.clickTown(undefined)
    expect(fake.record.requests).toHaveLength(0)
    expect(a.state.show.town).toBe(true)
    expect(a.state.towns).toEqual([])
    expect(a.state.loading).toBe(false)
  })

  // A failed request returns before its items are applied, so 深圳市 and 广州市 stay although the turn
  // was to 北京市. Loading must still end, or the picker would spin on.
  it('ends loading and keeps the columns when a request fails', async () => {
    const a = useAreaCascade()
    await a.clickProvince()
    fake.respond = () => ({ statusCode: 400, data: { message: '服务繁忙' } })
    await a.areaColumnChanged(0, [2, 0, 0])
    expect(fake.lastToast()?.title).toBe('服务繁忙')
    expect(a.state.loading).toBe(false)
    expect(names(a.state.columns[1])).toEqual(['深圳市', '广州市'])
  })
})

describe('checkAreaHandle, mode 筛选 (turning a column)', () => {
  it('turning the province replaces the cities and the districts', async () => {
    const a = useAreaCascade()
    await a.clickProvince()
    // Drops the requests made while opening, so that only those caused by the turn are compared.
    fake.record.requests.length = 0
    // Index 2 is 北京市, id 11. Its cities are loaded and the first, 1101, supplies the districts;
    // the provinces are not requested again.
    await a.areaColumnChanged(0, [2, 0, 0])
    expect(pcodes()).toEqual(['11', '1101'])
    expect(a.state.columns.map(names)).toEqual([['广东省', '台湾省', '北京市'], ['市辖区'], ['东城区']])
    expect(a.state.loading).toBe(false)
  })

  it('turning the city replaces the districts only; turning the district asks nothing', async () => {
    const a = useAreaCascade()
    await a.clickProvince()
    fake.record.requests.length = 0
    await a.areaColumnChanged(1, [0, 1, 0])
    expect(pcodes()).toEqual(['4401'])
    expect(names(a.state.columns[2])).toEqual(['天河区'])
    // Nothing lies below the district in this picker, so the request list must be the same as
    // before.
    await a.areaColumnChanged(2, [0, 1, 0])
    expect(pcodes()).toEqual(['4401'])
  })

  it('a province without cities empties both lower columns', async () => {
    const a = useAreaCascade()
    await a.clickProvince()
    // 台湾省 has no cities, so the districts of 深圳市 must go as well. Otherwise they would stand
    // beside the wrong province, and confirmedArea would not be stopped by every lower column
    // being empty.
    await a.areaColumnChanged(0, [1, 0, 0])
    expect(a.state.columns.map(names)).toEqual([['广东省', '台湾省', '北京市'], [], []])
    expect(a.confirmedArea([1, 0, 0])).toBeNull()
  })

  // Both turns ask for the city level, and the later one replaces the wanted parent 44 with 11.
  // When the answer for 44 arrives, it no longer matches and is dropped before it can change a
  // column or ask for districts.
  it('an answer for a province the user has already turned past is not shown', async () => {
    const a = useAreaCascade()
    await a.clickProvince()
    const held = holdAnswers()
    void a.areaColumnChanged(0, [0, 0, 0]) // 广东省 again
    void a.areaColumnChanged(0, [2, 0, 0]) // then 北京市
    expect(held.map((h) => (h.req.data as { pcode: string }).pcode)).toEqual(['44', '11'])
    held[1].release() // 北京市's cities arrive first …
    await settle()
    held[0].release() // … 广东省's arrive last and must not replace them
    await settle()
    // Applying 北京市's cities sent a further request, for the districts of 1101, which is held as
    // well.
    for (const h of held.slice(2)) h.release()
    await settle()
    expect(names(a.state.columns[1])).toEqual(['市辖区'])
    expect(names(a.state.columns[2])).toEqual(['东城区'])
  })
})

describe('confirming and closing', () => {
  it('answers the three entries selected', async () => {
    const a = useAreaCascade()
    await a.clickProvince()
    expect(names(a.confirmedArea([0, 0, 1])!)).toEqual(['广东省', '深圳市', '南山区'])
  })

  // Closing forgets the wanted parents, so the village answer matches none when it is released.
  // The tree does hold a village for 440304001, so an empty list shows that the answer was dropped
  // and not merely empty.
  it('pickerHandle closes every picker, empties the columns and drops late answers', async () => {
    const a = useAreaCascade()
    await a.clickProvince()
    const held = holdAnswers()
    void a.clickVillage('440304001')
    a.pickerHandle()
    expect(a.state.show).toEqual({ area: false, town: false, village: false })
    expect(a.state.columns).toEqual([[], [], []])
    expect(a.state.loading).toBe(false)
    held.forEach((h) => h.release())
    await settle()
    expect(a.state.villages).toEqual([])
  })
})
