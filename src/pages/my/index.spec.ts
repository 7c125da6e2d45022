// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installPlatform, type HttpRequest, type HttpResponse } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { PAGE_KEY } from '@/router'
import { store } from '@/store'
import KpNav from '@/components/kp-nav/kp-nav.vue'
import My from './index.vue'

let fake: FakePlatform

/**
 * These three are compared with the request URL once its query string is cut off, so they must
 * match the whole remaining path.
 */
const PROFILE = '/api/app/users/myProfile'
const NUMBERS = '/api/app/Order/GetKpStatuNumbers'
const CHECK = '/api/app/devices/device_bound'

/** A server with a profile and order numbers; `fail` lists paths that answer 400. */
function serve(world: { profile?: object; numbers?: number[]; fail?: string[]; check?: (req: HttpRequest) => HttpResponse | Promise<HttpResponse> }) {
  // A profile or number list passed in replaces the default as a whole; the fields are not merged.
  // Only a left-out entry gets the default, so an integral of null inside a given profile reaches
  // the page as null.
  const { profile = { name: '张晓明', avatar: '/static/img/avatar-demo.png', integral: 1280 }, numbers = [2, 1, 3], fail = [] } = world
  // Calling serve again in the middle of a test swaps the answers for later requests, while the
  // page keeps its state.
  fake.respond = (req) => {
    const path = req.url.replace(/\?.*/, '')
    // Tested first, so a path listed in fail is refused even when it has other data or a check
    // handler.
    if (fail.includes(path)) return { statusCode: 400, data: { message: '出错了' } }
    if (path === PROFILE) return { statusCode: 200, data: { ...profile } }
    // The position in the list becomes the status: [12, 0, 130] answers status 0 with 12, status 1
    // with 0 and status 2 with 130.
    if (path === NUMBERS) return { statusCode: 200, data: numbers.map((value, status) => ({ status, value })) }
    // Without a handler the device check accepts. A handler may return a promise to keep the
    // request open.
    if (path === CHECK) return world.check ? world.check(req) : { statusCode: 200, data: {} }
    return { statusCode: 404, data: {} }
  }
}

function open() {
  // Stands in for the router's page object. The page finds it through PAGE_KEY and adds its
  // callbacks to these lists, so mounting alone does not run the show hooks.
  const page: any = { hooks: { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], pageScroll: [] } }
  // KpNav is replaced by a stub, which still exposes its props. The page is attached to the body
  // because the modal is later looked up and clicked through document.
  const wrapper = mount(My, { global: { provide: { [PAGE_KEY as symbol]: page }, stubs: { KpNav: true } }, attachTo: document.body })
  // Plays one showing of the page: runs the registered callbacks, then waits for the answers to be
  // drawn. Calling it again is a return to the page.
  const show = async () => {
    for (const fn of page.hooks.show) fn()
    await flushPromises()
  }
  return { wrapper, show }
}

const sent = () => fake.record.requests.map((r) => `${r.method} ${r.url.replace(/\?.*/, '')}`)
/**
 * Keeps only pages opened on top; other navigation, such as a tab switch, is left out.
 */
const opened = () => fake.record.nav.filter((n) => n.op === 'open').map((n) => n.url)
const counter = (w: VueWrapper, label: string) => w.findAll('.my__counter').find((c) => c.find('.my__counter-label').text() === label)!
/**
 * One entry per counter in screen order, with null where no badge is drawn, so a test can check
 * both the texts and the gaps.
 */
const badges = (w: VueWrapper) =>
  w.findAll('.my__counter').map((c) => (c.find('.van-badge').exists() ? c.find('.van-badge').text() : null))
const modal = () => document.querySelector('.imei-modal') as HTMLElement | null
/**
 * A closed modal may remain in the document with display none, so finding the element is not
 * enough.
 */
const modalShown = () => !!modal() && modal()!.style.display !== 'none'
const modalButton = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('.imei-modal button')].find((b) => b.textContent!.trim() === text)!

beforeEach(() => {
  fake = createFakePlatform({ statusBarHeight: 32 })
  installPlatform(fake)
})

afterEach(() => {
  vi.useRealTimers()
  // Empties the document, so that modal() and the button lookup cannot pick up elements left by
  // the previous test.
  document.body.innerHTML = ''
})

describe('My page', () => {
  it('loads profile and counters on every show and draws the header, badges and bottom bar', async () => {
    serve({ profile: { name: '李文静', avatar: '', integral: null }, numbers: [12, 0, 130] })
    const { wrapper, show } = open()
    await show()
    // Exact and in order: a single show sends these two requests and nothing else.
    expect(sent()).toEqual([`POST ${PROFILE}`, `GET ${NUMBERS}`])
    expect(wrapper.find('.my__header').attributes('style')).toContain('padding-top: 32px')
    expect(wrapper.find('.my__name').text()).toBe('李文静')
    // An integral of null in an answered profile counts as 0. Before the first answer the points
    // element is absent altogether.
    expect(wrapper.find('.my__points').text()).toBe('0积分')
    // no avatar: the default picture
    expect(wrapper.find('.my__avatar img').attributes('src')).toContain('static/img/avatar-demo.png')
    // 12, a zero badge hidden, 130 capped; the last two carry none
    expect(badges(wrapper)).toEqual(['12', null, '99+', null, null])
    expect(wrapper.findComponent(KpNav).props('navIndex')).toBe(4)

    serve({ profile: { name: '李文静', avatar: '', integral: 40 }, numbers: [11, 5, 0] })
    await show()
    // Two requests from the first show and two from the second, so the page asks again and does
    // not reuse its first answers.
    expect(sent()).toHaveLength(4)
    expect(wrapper.find('.my__points').text()).toBe('40积分')
    expect(badges(wrapper)).toEqual(['11', '5', null, null, null])
  })

  it('keeps what it shows when a later show fails, and shows no points before the first answer', async () => {
    serve({ fail: [PROFILE, NUMBERS] })
    const { wrapper, show } = open()
    await show()
    expect(wrapper.find('.my__points').exists()).toBe(false)
    expect(wrapper.find('.my__name').text()).toBe('')
    expect(badges(wrapper)).toEqual([null, null, null, null, null])
    // failures are the client's to show: one toast each, nothing more
    expect(fake.record.toasts.map((t) => t.title)).toEqual(['出错了', '出错了'])

    serve({})
    await show()
    // The second serve call lets the page fill up, and this one makes the next show fail, so the
    // values expected below must be left from the successful answers.
    serve({ fail: [PROFILE, NUMBERS] })
    await show()
    expect(wrapper.find('.my__name').text()).toBe('张晓明')
    expect(wrapper.find('.my__points').text()).toBe('1280积分')
    expect(badges(wrapper)).toEqual(['2', '1', '3', null, null])
  })

  it('opens the order list with the tapped label, the rows and the settings', async () => {
    serve({})
    const { wrapper, show } = open()
    await show()
    // The tapped label itself becomes the index parameter of the order list, as the first two
    // addresses below show.
    await counter(wrapper, '全部订单').trigger('click')
    await counter(wrapper, '待发货').trigger('click')
    const rows = wrapper.findAll('.my__row')
    expect(rows.map((r) => r.find('.van-cell__title').text())).toEqual(['访客记录', '保单凭证', '帮助中心', '客服', '设置'])
    // Five rows and then the settings icon. The last row and the icon lead to the same page, hence
    // the repeated final address.
    for (const r of rows) await r.trigger('click')
    await wrapper.find('.my__setting').trigger('click')
    expect(opened()).toEqual([
      '/pagesShop/order/list?index=全部订单',
      '/pagesShop/order/list?index=待发货',
      '/pageVisitor/record/index',
      '/pagesInsurance/insuranceList/index',
      '/pageMessage/helpCenter/index',
      '/pageMessage/customer/index',
      '/pages/setting/setting',
      '/pages/setting/setting',
    ])
  })

  it('a cancelled scan offers typed entry; an empty entry toasts and stays', async () => {
    serve({})
    const { wrapper, show } = open()
    await show()
    // No scanAnswer is set here, so the fake's default applies, and the page responds to it by
    // opening the modal for typed entry.
    await wrapper.find('.my__scan').trigger('click')
    await flushPromises()
    // Both permissions are asked for in one request, not one after the other.
    expect(fake.record.permissionRequests.at(-1)).toEqual(['android.permission.WRITE_EXTERNAL_STORAGE', 'android.permission.CAMERA'])
    expect(modalShown()).toBe(true)
    expect(modal()!.textContent).toContain('请手动输入设备IMEI码')
    expect(modal()!.textContent).toContain('IMEI码：')
    expect(modal()!.querySelector('input')!.getAttribute('placeholder')).toBe('请填写IMEI码')

    // Switched on only now, so the delay started by the confirm button can be stepped through by
    // hand.
    vi.useFakeTimers()
    modalButton('确定').click()
    await flushPromises()
    // Well past the 200 ms after which a filled-in entry closes the modal, so still being open
    // means the empty entry was refused.
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(fake.lastToast()).toEqual({ title: '请填写IMEI码', icon: 'none' })
    expect(modalShown()).toBe(true)
    expect(sent().filter((s) => s.endsWith(CHECK))).toEqual([])

    // cancel clears what was typed
    const input = modal()!.querySelector('input')!
    input.value = '123'
    // Setting value from code raises no event, so the page learns of the text only through this
    // one.
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    modalButton('取消').click()
    await flushPromises()
    expect(modalShown()).toBe(false)
    await wrapper.find('.my__scan').trigger('click')
    await flushPromises()
    // Read after reopening, since the clearing shows only once the modal is drawn again.
    expect(modal()!.querySelector('input')!.value).toBe('')

    // so does a tap outside
    input.value = '456'
    // The element was taken before the modal was closed and reopened; the new text reaches the
    // form only if that same node is still in use.
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    ;(document.querySelector('.van-overlay') as HTMLElement).click()
    await flushPromises()
    expect(modalShown()).toBe(false)
    await wrapper.find('.my__scan').trigger('click')
    await flushPromises()
    expect(modal()!.querySelector('input')!.value).toBe('')
  })

  it('a typed IMEI opens the binding page even when the check answers after the modal closed', async () => {
    let answer!: () => void
    // The check stays open until answer is called, so the closing of the modal and the server's
    // answer can be put in a chosen order.
    serve({ check: () => new Promise((res) => (answer = () => res({ statusCode: 200, data: {} }))) })
    const { wrapper, show } = open()
    await show()
    await wrapper.find('.my__scan').trigger('click')
    await flushPromises()
    // Must precede the click on the confirm button, or its closing delay would run on the real
    // clock.
    vi.useFakeTimers()
    const input = modal()!.querySelector('input')!
    input.value = '869420010000004'
    input.dispatchEvent(new Event('input'))
    modalButton('确定').click()
    await flushPromises()
    // The request leaves on confirm, without waiting for the modal to close, and carries the typed
    // text as deviceId.
    expect(fake.record.requests.filter((r) => r.url.endsWith(CHECK)).map((r) => r.data)).toEqual([{ deviceId: '869420010000004' }])
    expect(modalShown()).toBe(true)
    vi.advanceTimersByTime(200)
    await flushPromises()
    expect(modalShown()).toBe(false)
    // The modal is gone but the check is unanswered, so no page may open yet.
    expect(opened()).toEqual([])
    answer()
    await flushPromises()
    // The typed number must outlive the closing of the modal, which happened before this answer,
    // to end up in the address.
    expect(opened()).toEqual(['/pageEquipment/equipment/bindEquipment?id=869420010000004'])
  })

  it('a scanned IMEI the server accepts opens the binding page; a refused gate does nothing', async () => {
    serve({})
    const { wrapper, show } = open()
    await show()
    // Set after the page is shown but before the tap, which is when the scanner is asked.
    fake.scanAnswer = async () => ({ scanType: 'CODE_128', result: '869420010000005' })
    await wrapper.find('.my__scan').trigger('click')
    await flushPromises()
    expect(opened()).toEqual(['/pageEquipment/equipment/bindEquipment?id=869420010000005'])
    expect(modalShown()).toBe(false)

    // The store is shared and a scan has already gone through in this test, so the flag is set to
    // false explicitly before the refusal is set up.
    store.commit('app/SET_CAMERA', false)
    fake.playPermissions({ refuse: ['CAMERA'] })
    let scans = 0
    // Counts the call and then yields a valid result, so a scan that did start would show up both
    // here and as a second opened page.
    fake.scanAnswer = async () => (scans++, { scanType: 'CODE_128', result: '869420010000006' })
    await wrapper.find('.my__scan').trigger('click')
    await flushPromises()
    expect(scans).toBe(0)
    // The one address is still that of the first scan.
    expect(opened()).toHaveLength(1)
    expect(modalShown()).toBe(false)
  })
})
