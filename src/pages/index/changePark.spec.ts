// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installPlatform, type HttpRequest, type HttpResponse } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { store } from '@/store'
import { mountPage } from '@/testing/mountPage'
import { useChangePark } from './changePark'
import ChangePark from './changePark.vue'

let fake: FakePlatform

/** 23 parks named 园区1 … 园区23; `name` filters them. */
const PARKS = Array.from({ length: 23 }, (_, i) => ({ id: i + 1, name: `园区${i + 1}`, address: '' }))
function answer(req: HttpRequest): HttpResponse {
  const { pageIndex, pageSize, name = '' } = req.data as { pageIndex: number; pageSize: number; name?: string }
  const all = PARKS.filter((p) => p.name.includes(name))
  return { statusCode: 200, data: { items: all.slice((pageIndex - 1) * pageSize, pageIndex * pageSize), totalCount: all.length } }
}

const bodies = () => fake.record.requests.map((r) => r.data)

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  fake.respond = answer
})

describe('park switcher', () => {
  it('on show: sets its title, empties the path line and loads page 1', async () => {
    const p = useChangePark()
    p.path.value = [PARKS[0]]
    await p.show()
    expect(fake.record.titles).toEqual(['选择园区'])
    expect(p.pathText()).toBe('')
    expect(bodies()).toEqual([{ pageIndex: 1, pageSize: 10, name: '' }])
    expect(p.state.warning_infoArr).toHaveLength(10)
    expect(p.list.footer.value).toBe('more')
  })

  it('pages to the end, then sends nothing more and says so', async () => {
    const p = useChangePark()
    await p.show()
    await p.loadMore()
    await p.loadMore()
    expect(p.state.warning_infoArr.map((x) => x.id)).toEqual(PARKS.map((x) => x.id))
    expect(p.list.footer.value).toBe('done')
    await p.loadMore()
    expect(bodies().map((b: any) => b.pageIndex)).toEqual([1, 2, 3])
  })

  it('a search text starts again from page 1 and replaces the list, however many pages were loaded', async () => {
    const p = useChangePark()
    await p.show()
    await p.loadMore()
    await p.search('园区2')
    expect(bodies().at(-1)).toEqual({ pageIndex: 1, pageSize: 10, name: '园区2' })
    expect(p.state.warning_infoArr.map((x) => x.name)).toEqual(['园区2', '园区20', '园区21', '园区22', '园区23'])
  })

  it('keeps the answer of the latest text when an earlier one arrives late', async () => {
    const p = useChangePark()
    await p.show()
    let late!: () => void
    fake.respond = (req) => ((req.data as any).name === '园' ? new Promise((res) => (late = () => res(answer(req)))) : answer(req))
    void p.search('园')
    await p.search('园区1')
    late()
    await flushPromises()
    expect(p.state.warning_infoArr.map((x) => x.name)).toEqual(['园区1', '园区10', '园区11', '园区12', '园区13', '园区14', '园区15', '园区16', '园区17', '园区18'])
    expect(p.state.warning_infoArr.every((x) => x.name.startsWith('园区1'))).toBe(true)
    expect(p.state.warning_infoArrTotal).toBe(11)
  })

  it('a failed refresh ends the indicator and keeps the list', async () => {
    const p = useChangePark()
    await p.show()
    fake.respond = () => ({ statusCode: 400, data: { message: '出错了' } })
    await p.refresh()
    expect(p.state.isRefreshing).toBe(false)
    expect(p.state.warning_infoArr).toHaveLength(10)
  })

  it('a tapped park goes back to the home screen, whole, through "localName"', async () => {
    // opened from home
    fake.navDepth = 2
    const p = useChangePark()
    await p.show()
    const heard: unknown[] = []
    fake.bus.on('localName', (x) => heard.push(x))
    const park = { ...p.state.warning_infoArr[2] }
    p.tapPark(p.state.warning_infoArr[2])
    expect(heard).toEqual([park])
    expect(p.pathText()).toBe('园区3')
    expect(p.state.warning_infoArr).toEqual([])
    expect(fake.record.nav).toEqual([{ op: 'back', delta: 1 }])
  })

  it('opened alone (reloaded), a tapped park lands on the home tab instead of going nowhere', async () => {
    fake.navDepth = 1
    fake.navTop = 'pages/index/changePark'
    const p = useChangePark()
    await p.show()
    p.tapPark(p.state.warning_infoArr[2])
    expect(fake.record.nav).toEqual([{ op: 'switchTab', url: '/pages/index/index' }])
    // the home built next hears no event: the choice is already current
    expect(store.state.public.showLocal).toEqual(PARKS[2])
  })

  it('offline, the page says its list failed, never "暂无园区"; the next load shows the parks', async () => {
    fake.respond = () => ({ statusCode: 500, data: {} })
    const { wrapper, fire } = mountPage(ChangePark, '/pages/index/changePark')
    await flushPromises()
    expect(wrapper.text()).toContain('加载失败，下拉重试')
    expect(wrapper.text()).not.toContain('暂无园区')
    fake.respond = answer
    fire('show')
    await flushPromises()
    expect(wrapper.findAll('.change-park__card')).toHaveLength(10)
    expect(wrapper.text()).not.toContain('加载失败')
    wrapper.unmount()
  })
})
