// @vitest-environment happy-dom
import '@/testing/happy-dom-purify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { mountPage, settle } from '@/testing/mountPage'
import Index from './index.vue'
import Detail from './detail.vue'

let fake: FakePlatform
/**
 * The ids 5, 2, 9 are unsorted on purpose of the order check: sorting by id anywhere would break
 * the expected titles.
 */
const ARTICLES = [{ id: 5, title: '如何绑定设备？' }, { id: 2, title: '如何一键报警？' }, { id: 9, title: '设备离线怎么办？' }]

beforeEach(() => {
  fake = createFakePlatform()
  fake.navDepth = 2
  installPlatform(fake)
  // Any address other than the list's gets the article, whose HTML carries an onclick and a script
  // for the detail test to look for.
  fake.respond = (req) =>
    req.url.endsWith('/HelpCenter/All')
      ? { statusCode: 200, data: ARTICLES }
      : { statusCode: 200, data: { title: '如何一键报警？', explain: '<p onclick="x()">步骤</p><img src="/files/h.jpg"><script>window.bad=1</script>' } }
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('help centre', () => {
  async function open() {
    const m = mountPage(Index, '/pageMessage/helpCenter/index')
    await settle()
    // settle lets the list request finish; nextTick then lets Vue render the rows that are read
    // afterwards.
    await m.wrapper.vm.$nextTick()
    return m
  }
  const titles = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.findAll('.help__title').map((t) => t.text())

  it('loads the articles once and numbers them from 1 in the order received; a tap opens one', async () => {
    const { wrapper, fire } = await open()
    expect(titles(wrapper)).toEqual(['1. 如何绑定设备？', '2. 如何一键报警？', '3. 设备离线怎么办？'])
    fire('show')
    await settle()
    expect(fake.record.requests.filter((r) => r.url.endsWith('/HelpCenter/All'))).toHaveLength(1)
    await wrapper.findAll('.help__row')[1].trigger('click')
    expect(fake.record.nav).toEqual([{ op: 'open', url: '/pageMessage/helpCenter/detail?id=2' }])
  })

  it('the search box filters the titles on the phone, without a request', async () => {
    const { wrapper } = await open()
    await wrapper.find('input').setValue('设备')
    // Numbers follow the filtered list, not the loaded one: the article loaded third is shown as 2
    // here.
    expect(titles(wrapper)).toEqual(['1. 如何绑定设备？', '2. 设备离线怎么办？'])
    await wrapper.find('input').setValue('没有的')
    expect(wrapper.find('.empty-state').text()).toContain('没有找到相关问题')
    await wrapper.find('input').setValue('')
    expect(titles(wrapper)).toHaveLength(3)
    expect(fake.record.requests).toHaveLength(1)
  })

  it('a failed list shows the empty picture', async () => {
    // Whether the call throws or hands back this {} body, load adds no articles, and its finally
    // block still sets loaded.
    fake.respond = () => ({ statusCode: 500, data: {} })
    const { wrapper } = await open()
    expect(wrapper.find('.empty-state').exists()).toBe(true)
  })
})

describe('help detail', () => {
  it('shows the article sanitised, its images lazy', async () => {
    const { wrapper } = mountPage(Detail, '/pageMessage/helpCenter/detail?id=2')
    await settle(20)
    await wrapper.vm.$nextTick()
    // The id is the text '2', since it is taken from the page address and not from the numeric id
    // in ARTICLES.
    expect(fake.record.requests[0].data).toEqual({ id: '2' })
    const body = wrapper.find('.help-detail__body')
    expect(body.html()).not.toMatch(/onclick|<script/)
    expect(body.find('img').attributes('loading')).toBe('lazy')
    expect(body.find('p').text()).toBe('步骤')
    // The article's title reaches the page title after the answer, so the last recorded title is
    // the one that counts.
    expect(fake.record.titles.at(-1)).toBe('如何一键报警？')
  })
})
