// @vitest-environment happy-dom
import '@/testing/happy-dom-purify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { installPlatform, type HttpRequest } from '@/platform'
import { mountPage, settle } from '@/testing/mountPage'
import List from './list.vue'
import Detail from './detail.vue'

let fake: FakePlatform
let notices: Array<{ id: number; title: string; brief: string; read: boolean; background: string; creationTime: string }>
const sent = (path: string) => fake.record.requests.filter((r) => r.url.endsWith(path))

function serve(req: HttpRequest) {
  const b = (req.data ?? {}) as any
  if (req.url.endsWith('/PropertyNotice/page')) {
    const from = (b.pageIndex - 1) * b.pageSize
    // Copies keep a screen that marks its notices as read from changing the fixture. With 13
    // notices, page 2 holds the last three.
    return { statusCode: 200, data: { items: notices.slice(from, from + b.pageSize).map((n) => ({ ...n })), totalCount: notices.length } }
  }
  if (req.url.endsWith('/PropertyNotice/Detail')) {
    // The text mixes Markdown with a raw script, a raw image with an onerror handler and a proper
    // Markdown image, so the detail test can tell how each is treated.
    return { statusCode: 200, data: { content: '## 停水\n\n**明日** 停水<script>window.hacked = 1</script>\n\n<img src=x onerror="window.hacked=2">\n\n![图](/files/a.jpg)' } }
  }
  return { statusCode: 200, data: {} }
}

beforeEach(() => {
  fake = createFakePlatform()
  fake.navDepth = 2
  installPlatform(fake)
  fake.respond = serve
  // Odd indexes are read, which means even ids: notices 1 and 3 are unread and notice 2 is read.
  notices = Array.from({ length: 13 }, (_, i) => ({ id: i + 1, title: `公告${i + 1}`, brief: `摘要${i + 1}`, read: i % 2 === 1, background: '#ff9a2e', creationTime: '2026-01-01T08:00:00' }))
})
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * The id in the list's address is the park, not a notice.
 */
async function openList(url = '/pageMessage/propertyNotice/list?id=7') {
  const m = mountPage(List, url)
  await settle()
  await m.wrapper.vm.$nextTick()
  return m
}

describe('notice list', () => {
  it('every request carries the park of the query: load, next page and refresh', async () => {
    const { wrapper } = await openList()
    const n = (wrapper.vm as any).n
    await n.loadMore()
    await settle()
    await n.refresh()
    // refresh in useNoticeList returns nothing to wait for, so the request is given time to finish
    // before the calls are compared.
    await settle()
    // The park is the text '7' because it is copied from the address, and the refresh starts again
    // at page 1.
    expect(sent('/PropertyNotice/page').map((r) => r.data)).toEqual([
      { pageIndex: 1, pageSize: 10, parkAreaId: '7' },
      { pageIndex: 2, pageSize: 10, parkAreaId: '7' },
      { pageIndex: 1, pageSize: 10, parkAreaId: '7' },
    ])
  })

  it('shows each notice like a message with the platform icon, its brief and an unread dot; a tap opens its detail', async () => {
    const { wrapper } = await openList()
    const rows = wrapper.findAll('.kp-msg')
    expect(rows).toHaveLength(10)
    expect(rows[0].find('img').attributes('src')).toBe('/static/img/message_icon/platform.png')
    expect(rows[0].find('.kp-msg__text').text()).toBe('摘要1')
    // Matches the fixture's alternation: notice 1 unread, 2 read, 3 unread.
    expect(rows.slice(0, 3).map((r) => r.find('.kp-msg__dot').exists())).toEqual([true, false, true])
    await rows[2].trigger('click')
    // Here id is the notice and park is the list's park, which the detail needs to find its way
    // back.
    expect(fake.record.nav).toEqual([{ op: 'open', url: '/pageMessage/propertyNotice/detail?id=3&park=7' }])
  })

  it('coming back from a detail asks nothing again', async () => {
    const { fire } = await openList()
    // Hiding and then showing the page stands for the trip to a detail and back; the count stays
    // at the single opening load.
    fire('hide')
    fire('show')
    await settle()
    expect(sent('/PropertyNotice/page')).toHaveLength(1)
  })

  it('"全部已读" names the park and clears the dots shown; a failure changes nothing', async () => {
    const { wrapper } = await openList()
    // Only the read-all call fails. readAll returns from its catch before the loop that marks
    // notices, so dots remain.
    fake.respond = (req) => (req.url.endsWith('/BatchRead') ? { statusCode: 500, data: {} } : serve(req))
    // The button is looked up again on each use, so the second tap does not depend on an element
    // found before the screen changed.
    const all = () => wrapper.findAll('button').find((b) => b.text() === '全部已读')!
    await all().trigger('click')
    await settle()
    await wrapper.vm.$nextTick()
    expect(wrapper.findAll('.kp-msg__dot').length).toBeGreaterThan(0)
    fake.respond = serve
    await all().trigger('click')
    await settle()
    await wrapper.vm.$nextTick()
    // The failed try is recorded too, hence two equal bodies. It also shows that the reading flag
    // is released after a failure.
    expect(sent('/PropertyNotice/BatchRead').map((r) => r.data)).toEqual([{ parkAreaId: '7' }, { parkAreaId: '7' }])
    expect(wrapper.findAll('.kp-msg__dot')).toHaveLength(0)
  })

  it('a double tap on "全部已读" sends one request', async () => {
    const { wrapper } = await openList()
    const all = wrapper.findAll('button').find((b) => b.text() === '全部已读')!
    // the first answer is held back until the second tap is in
    const before = fake.respond
    let answer!: () => void
    // The held answer keeps readAll's reading flag set during the second tap. The flag is cleared
    // in its finally block once answer() runs.
    fake.respond = (req) => (req.url.endsWith('/PropertyNotice/BatchRead') ? new Promise((r) => (answer = () => r(before(req) as never))) : before(req))
    await all.trigger('click')
    await all.trigger('click')
    answer()
    await settle()
    expect(sent('/PropertyNotice/BatchRead')).toHaveLength(1)
    fake.respond = before
    await all.trigger('click')
    await settle()
    expect(sent('/PropertyNotice/BatchRead')).toHaveLength(2)
  })

  it('without a park asks nothing and shows the empty picture', async () => {
    // Without an id the park becomes the empty string, hasPark is false and load returns before
    // any request.
    const { wrapper } = await openList('/pageMessage/propertyNotice/list')
    expect(sent('/PropertyNotice/page')).toEqual([])
    expect(wrapper.find('.empty-state').exists()).toBe(true)
  })
})

describe('notice detail', () => {
  it('asks by Id and shows the Markdown sanitised, raw HTML as text, images lazy', async () => {
    const { wrapper } = mountPage(Detail, '/pageMessage/propertyNotice/detail?id=3')
    await settle(20)
    await wrapper.vm.$nextTick()
    // The key is Id with a capital letter, and the comparison is case-sensitive.
    expect(sent('/PropertyNotice/Detail')[0].data).toEqual({ Id: '3' })
    const body = wrapper.find('.notice-detail__body')
    expect(body.find('h2').text()).toBe('停水')
    expect(body.find('strong').text()).toBe('明日')
    expect(body.find('script').exists()).toBe(false)
    // raw HTML in the text is shown as text, never as an element
    expect(body.find('[onerror]').exists()).toBe(false)
    expect(body.text()).toContain('<img src=x onerror=')
    // Exactly one image element may exist. The raw one from the text would appear here as a second
    // entry with the source x.
    expect(body.findAll('img').map((i) => [i.attributes('src'), i.attributes('loading')])).toEqual([['/files/a.jpg', 'lazy']])
    // Both the script and the onerror handler would set this property if either of them ran.
    expect((window as any).hacked).toBeUndefined()
  })
})
