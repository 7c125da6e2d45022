// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import Setting from './setting.vue'

let fake: FakePlatform

/**
 * Mounts the page and gives back a tap helper that looks a row or button up by its exact trimmed
 * text. It throws when nothing matches, so a renamed row fails at the tap itself. The flush after
 * the click lets the action run on until it waits for an answer to its question.
 */
function open() {
  const wrapper = mount(Setting)
  const tap = async (title: string) => {
    const el = [...wrapper.findAll('.van-cell'), ...wrapper.findAll('button')].find((c) => c.text().trim() === title)
    if (!el) throw new Error('no ' + title)
    await el.trigger('click')
    await flushPromises()
  }
  return { wrapper, tap }
}

/** A phone signed in, with more than the session stored. */
function signedIn() {
  // Four values are stored in all, which is where the store size of 4 in the tests below comes
  // from. The search history is there to show that leaving clears more than the sign-in data.
  fake.storage.set('token', 't-1')
  fake.storage.set('refreshToken', 'r-1')
  fake.storage.set('userInfo', JSON.stringify({ name: '张晓明' }))
  fake.storage.set('searchHistory', '["灭火器"]')
}

/**
 * Looks at relaunches alone, so other navigation does not disturb the expectations on leaving.
 */
const relaunches = () => fake.record.nav.filter((n) => n.op === 'relaunch').map((n) => n.url)

// The order counts: signedIn writes into the fake, so the fake has to exist first.
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  signedIn()
})

describe('settings page', () => {
  it('lists its rows, opens the agreements and says binding WeChat is not available', async () => {
    const { wrapper, tap } = open()
    const rows = wrapper.findAll('.setting__group .van-cell')
    // "退出登录" is missing from this list because it is not one of the group's cells; the tap helper
    // also searches the buttons for that reason.
    expect(rows.map((c) => c.text().trim())).toEqual(['绑定微信', '服务协议', '隐私政策', '注销'])
    // "注销" carries no arrow; the others do
    expect(rows.map((c) => c.find('.van-cell__right-icon').exists())).toEqual([true, true, true, false])
    // the alarm reminders sit in a group of their own above, with this phone's state
    expect(wrapper.find('.setting__alerts').text()).toContain('报警提醒')
    expect(wrapper.find('.setting__alerts').text()).toContain('未开启')
    await tap('服务协议')
    await tap('隐私政策')
    expect(fake.record.nav).toEqual([
      { op: 'open', url: '/pages/registered/agreement' },
      { op: 'open', url: '/pages/registered/privacy' },
    ])
    await tap('绑定微信')
    expect(fake.lastToast()).toEqual({ title: '暂未开放微信绑定', icon: 'none' })
    // None of these rows talks to the server from this page, not even the WeChat one, which ends
    // at its toast.
    expect(fake.record.requests).toEqual([])
  })

  it('sign-out asks; declining sends nothing', async () => {
    const { tap } = open()
    await tap('退出登录')
    expect(fake.lastModal()!.content).toBe('确定要退出登录吗？')
    // Declining resolves the question without a confirm, so signOut returns before the loading
    // indicator and the request.
    fake.lastModal()!.cancel()
    await flushPromises()
    expect(fake.store.size).toBe(4)
    expect(fake.record.nav).toEqual([])
    expect(fake.record.requests).toEqual([])
  })

  // The rows cover a success, an error status and a rejected request. signOut catches the last
  // two, logs them and carries on to the same ending.
  it.each([
    ['the server signs out', () => ({ statusCode: 200, data: {} })],
    ['the server refuses', () => ({ statusCode: 500, data: { error: { message: '服务暂时不可用' } } })],
    ['the network is down', () => Promise.reject(new Error('offline'))],
  ])('sign-out sends the token to the logout request, then clears every stored value whatever the answer: %s', async (_case, respond) => {
    fake.respond = respond as never
    const { tap } = open()
    await tap('退出登录')
    fake.lastModal()!.confirm()
    await flushPromises()
    // The stored token must still be there when the request is built. Clearing the store before
    // the call would send the logout without it.
    expect(fake.record.requests.map((r) => `${r.method} ${r.url} ${r.header?.Authorization}`)).toEqual(['POST /api/app/account/logout Bearer t-1'])
    expect(fake.store.size).toBe(0)
    expect(fake.record.nav).toEqual([{ op: 'relaunch', url: '/pages/login/index' }])
    // A null entry marks the indicator being hidden, so the last one shows that it does not stay
    // open over the sign-in page.
    expect(fake.record.loading.at(-1)).toBeNull()
  })

  it('account cancellation: declining sends nothing; a refusal keeps the session; success clears and relaunches', async () => {
    const { tap } = open()
    await tap('注销')
    expect(fake.lastModal()!.content).toBe('是否注销？')
    // The question must be answered before the next tap: cancelAccount holds its flag until the
    // modal resolves, and a tap in the meantime returns at once.
    fake.lastModal()!.cancel()
    await flushPromises()
    expect(fake.record.requests).toEqual([])

    // Unlike sign-out, a refused cancellation returns before leave(), so the token and the other
    // three values stay.
    fake.respond = () => ({ statusCode: 400, data: { message: '存在未完成的订单，暂不能注销' } })
    await tap('注销')
    fake.lastModal()!.confirm()
    await flushPromises()
    // A single request after two taps shows that the declined question sent nothing.
    expect(fake.record.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['POST /api/app/users/cancel'])
    expect(fake.record.toasts.map((t) => t.title)).toEqual(['存在未完成的订单，暂不能注销'])
    expect(fake.store.get('token')).toBe('t-1')
    expect(fake.store.size).toBe(4)
    expect(relaunches()).toEqual([])

    // The empty body of a 204 still counts as success; what matters is that the call does not
    // reject.
    fake.respond = () => ({ statusCode: 204, data: '' })
    await tap('注销')
    fake.lastModal()!.confirm()
    await flushPromises()
    expect(fake.store.size).toBe(0)
    expect(relaunches()).toEqual(['/pages/login/index'])
    // the loading indicator was closed both times
    expect(fake.record.loading).toEqual([{ title: '注销中', mask: true }, null, { title: '注销中', mask: true }, null])
  })

  it('a second tap on "注销" while the first question is open asks nothing more', async () => {
    const { tap } = open()
    await tap('注销')
    await tap('注销')
    // The second tap finds the cancelling flag set and returns false before it reaches the modal.
    expect(fake.record.modals).toHaveLength(1)
    fake.lastModal()!.cancel()
    await flushPromises()
    await tap('注销')
    // A new question shows that the flag was released when the first one was declined.
    expect(fake.record.modals).toHaveLength(2)
    // The flag lives in the module, not in the page, so a question left open here would block the
    // cancellation in any test that ran after it.
    fake.lastModal()!.cancel()
    await flushPromises()
  })
})
