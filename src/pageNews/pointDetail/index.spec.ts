// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { mountPage } from '@/testing/mountPage'
import { config } from '@/config'
import Points from './index.vue'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
})

/**
 * Describes the server for one stretch of a test; calling it again swaps the answers without
 * mounting the page anew.
 */
function serve(world: { integral?: number | null; ledger?: Array<{ id: number; title: string; integral: number; creationTime: string }>; profileFails?: boolean }) {
  fake.respond = (req) => {
    if (req.url.endsWith('/users/myProfile')) {
      // Only the profile fails; the ledger goes on answering, so the two loads can be told apart.
      if (world.profileFails) return { statusCode: 500, data: {} as any }
      // `in` separates a null balance, which is sent as null, from one not given, where the field
      // is left out of the answer.
      return { statusCode: 200, data: ('integral' in world ? { name: '张晓明', integral: world.integral } : { name: '张晓明' }) as any }
    }
    if (req.url.endsWith('/IntegralRecord/page')) {
      const b = req.data as any
      const all = world.ledger ?? []
      // Pages count from 1, and a page past the end comes back empty while totalCount stays the
      // full length.
      return { statusCode: 200, data: { items: all.slice((b.pageIndex - 1) * b.pageSize, b.pageIndex * b.pageSize), totalCount: all.length } as any }
    }
    return { statusCode: 404, data: {} as any }
  }
}

/**
 * Newest first, with one gain and one spend so that both signs and both colours appear.
 */
const LEDGER = [
  { id: 3, title: '答题：家庭防火', integral: 10, creationTime: '2026-12-24T10:30:53' },
  { id: 2, title: '商城积分抵扣：灭火毯', integral: -150, creationTime: '2026-12-20T08:00:00' },
]

describe('points page', () => {
  it('shows the balance on the card and the caller\'s ledger, spends in orange-red', async () => {
    serve({ integral: 1280, ledger: LEDGER })
    const { wrapper } = mountPage(Points, '/pageNews/pointDetail/index')
    await flushPromises()
    expect(wrapper.find('.pd__card-img').attributes('src')).toBe(config.images.pointsCard)
    expect(wrapper.find('.pd__points').text()).toBe('1280')
    expect(wrapper.find('.pd__heading').text()).toBe('积分明细')
    const rows = wrapper.findAll('.pd-row')
    // The time loses its "T" and the gain gets a plus sign; the spend keeps the minus it came
    // with.
    expect(rows.map((r) => [r.find('.pd-row__title').text(), r.find('.pd-row__time').text(), r.find('.pd-row__amount').text()])).toEqual([
      ['答题：家庭防火', '2026-12-24 10:30:53', '+10'],
      ['商城积分抵扣：灭火毯', '2026-12-20 08:00:00', '-150'],
    ])
    // The loss class follows the sign of the amount, not the wording of the title.
    expect(rows.map((r) => r.find('.pd-row__amount').classes('pd-row__amount--loss'))).toEqual([false, true])
    expect(rows.every((r) => r.find('.pd-row__coin').attributes('src') === config.images.pointsCoin)).toBe(true)
    expect(wrapper.text()).not.toContain('登录')
    expect(wrapper.text()).not.toContain('空空如也~')
  })

  it('with a null balance and no movements: 0 and the empty picture', async () => {
    serve({ integral: null, ledger: [] })
    const { wrapper } = mountPage(Points, '/pageNews/pointDetail/index')
    await flushPromises()
    // wholePoints turns null into 0, so the card shows a figure rather than a blank.
    expect(wrapper.find('.pd__points').text()).toBe('0')
    expect(wrapper.find('.van-empty').text()).toContain('空空如也~')
  })

  it('reads the balance and the ledger again on every show, and keeps the figure when that fails', async () => {
    serve({ integral: 1280, ledger: LEDGER })
    const { wrapper, fire } = mountPage(Points, '/pageNews/pointDetail/index')
    await flushPromises()
    // The new entry goes in front, so the first row tells whether the ledger was read again from
    // page 1.
    serve({ integral: 1300, ledger: [{ id: 4, title: '观看视频：演练', integral: 20, creationTime: '2026-12-24T11:00:00' }, ...LEDGER] })
    fire('show')
    await flushPromises()
    expect(wrapper.find('.pd__points').text()).toBe('1300')
    expect(wrapper.find('.pd-row__title').text()).toBe('观看视频：演练')
    // The profile now answers 500. loadPoints catches that before it assigns, so the 1300 from the
    // previous show stays.
    serve({ profileFails: true, ledger: LEDGER })
    fire('show')
    await flushPromises()
    expect(wrapper.find('.pd__points').text()).toBe('1300')
  })

  it('pages the ledger at the end of the list', async () => {
    // Fourteen entries with falling ids, 100 to 87: a full page of ten and a second one of four.
    const long = Array.from({ length: 14 }, (_, i) => ({ id: 100 - i, title: '每日签到', integral: 10, creationTime: '2026-12-01T08:00:00' }))
    serve({ integral: 140, ledger: long })
    const { wrapper } = mountPage(Points, '/pageNews/pointDetail/index')
    await flushPromises()
    expect(wrapper.findAll('.pd-row')).toHaveLength(10)
    // Called on the page's own object `p`, so the test needs no real scrolling.
    await (wrapper.vm as any).p.loadMore()
    await flushPromises()
    expect(wrapper.findAll('.pd-row')).toHaveLength(14)
    // Exactly two requests: mounting reads the first page once, and loadMore goes on with page 2
    // at the same size.
    expect(fake.record.requests.filter((r) => r.url.endsWith('/IntegralRecord/page')).map((r) => r.data)).toEqual([{ pageIndex: 1, pageSize: 10 }, { pageIndex: 2, pageSize: 10 }])
  })
})
