// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { mountPage } from '@/testing/mountPage'
import { config } from '@/config'
import Code from './index.vue'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
})

/**
 * Sets the answer to whatever is asked next; null makes the server fail with 500. It can be called
 * again in the middle of a test, because the fake looks up `respond` at each request.
 */
const profile = (data: object | null) => {
  fake.respond = () => (data ? { statusCode: 200, data: data as any } : { statusCode: 500, data: {} as any })
}

// `codeNumber` turns a finite number into text, 0 included, and anything else into an empty
// string. The empty cases also prove that an answer arrived, since the field starts out as 0.
describe('consumption code', () => {
  it.each<[string, object, string]>([
    ['a balance', { integral: 1280 }, '1280'],
    ['a zero balance', { integral: 0 }, '0'],
    ['a null balance: an empty field, not 0', { integral: null }, ''],
    ['no balance at all: an empty field', { name: '李文静' }, ''],
  ])('%s', async (_, answer, shown) => {
    profile(answer)
    const { wrapper } = mountPage(Code, '/pagesShop/consumptionCode/index')
    await flushPromises()
    // Comparing the whole list shows that opening the page reads the profile once, not once for
    // mounting and again for showing.
    expect(fake.record.requests.map((r) => [r.method, r.url.replace(/^.*\/api\/app\//, '')])).toEqual([['POST', 'users/myProfile']])
    expect(wrapper.find('.cc__number').text()).toBe(shown)
    expect(wrapper.find('.cc__bg').attributes('src')).toBe(config.images.consumptionCode)
  })

  it('reads the profile on every show and keeps the number when that fails', async () => {
    profile({ integral: 1280 })
    const { wrapper, fire } = mountPage(Code, '/pagesShop/consumptionCode/index')
    await flushPromises()
    profile({ integral: 1300 })
    // Mounting already counted as the first show, so this is the second read and the failing one
    // below the third.
    fire('show')
    await flushPromises()
    expect(wrapper.find('.cc__number').text()).toBe('1300')
    // The failed read ends in the `catch` of `show`, which leaves 1300 in place rather than going
    // back to 0 or empty.
    profile(null)
    fire('show')
    await flushPromises()
    expect(wrapper.find('.cc__number').text()).toBe('1300')
    expect(fake.record.requests).toHaveLength(3)
  })

  it('shows 0 before the first answer', () => {
    // A promise that never settles holds the page in its initial state for as long as the test
    // looks.
    fake.respond = () => new Promise(() => {})
    const { wrapper } = mountPage(Code, '/pagesShop/consumptionCode/index')
    expect(wrapper.find('.cc__number').text()).toBe('0')
  })
})
