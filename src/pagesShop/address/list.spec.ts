// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { mountPage } from '@/testing/mountPage'
import ListPage from './list.vue'
import FormPage from './form.vue'

let fake: FakePlatform
/**
 * Plays the server's stored addresses. `SetDefault` assigns a changed list, so it is rebuilt
 * before each test to keep one test's default out of the next.
 */
let list: any[]
beforeEach(() => {
  fake = createFakePlatform()
  fake.navDepth = 2 // opened from order confirmation
  installPlatform(fake)
  list = [
    { id: 1, name: '张三', mobile: '13800138000', addressIds: ['44', '4403', '440305'], addresss: ['广东省', '深圳市', '南山区'], address: '1号', label: '家', isDefault: true },
    { id: 2, name: '李四', mobile: '13900139000', addressIds: ['44', '4403', '440304'], addresss: ['广东省', '深圳市', '福田区'], address: '2号', label: '', isDefault: false },
  ]
  fake.respond = (req) => {
    // Cuts everything up to `/api/app/` and any query, leaving short names such as `Ship/All` to
    // compare with.
    const path = req.url.replace(/^.*\/api\/app\//, '').replace(/\?.*/, '')
    // Cloned so that changes the page makes to its answer cannot reach the stored list; only
    // `SetDefault` changes that.
    if (path === 'Ship/All') return { statusCode: 200, data: structuredClone(list) }
    // Answers with the first address whatever id is asked for, but labelled 公司 where the list says
    // 家. The form test can thus tell that the label was read from the detail answer.
    if (path === 'Ship/Detail') return { statusCode: 200, data: { ...list[0], label: '公司' } }
    if (path === 'Ship/SetDefault') {
      const { id, isDefault } = req.data as { id: number; isDefault: boolean }
      // Setting a default clears it on all others, so making 2 the default turns 1 off. Sending
      // `false` changes only the named address and leaves the rest as they are.
      list = list.map((a) => ({ ...a, isDefault: a.id === id ? isDefault : isDefault ? false : a.isDefault }))
      return { statusCode: 200, data: {} }
    }
    if (path === 'Ship/Update' || path === 'Ship/Create') return { statusCode: 200, data: {} }
    return { statusCode: 404, data: {} }
  }
})
afterEach(() => void (document.body.innerHTML = ''))

describe('address list', () => {
  it('picks a card for the order being confirmed and goes back', async () => {
    const picked: unknown[] = []
    // Subscribed before the tap, because the page goes back right after choosing and the event is
    // the only way the choice is handed over in this test.
    fake.bus.on('selectAddress', (a) => picked.push(a))
    const { wrapper } = mountPage(ListPage, '/pagesShop/address/list')
    await flushPromises()
    expect(wrapper.findAll('.addr-card__mobile').map((m) => m.text())).toEqual(['138****8000', '139****9000'])
    // Both tags belong to the first card; the second address is not the default and its empty
    // label produces no tag.
    expect(wrapper.findAll('.addr-tag').map((t) => t.text())).toEqual(['默认', '家'])
    await wrapper.findAll('.addr-card__body')[1].trigger('click')
    // The event carries one line of text instead of the array: the region names joined by spaces,
    // with the street address directly after them.
    expect(picked).toEqual([expect.objectContaining({ id: 2, addresss: '广东省 深圳市 福田区2号' })])
    expect(fake.record.nav).toEqual([{ op: 'back', delta: 1 }])
  })

  it('moves the default, then reloads and says so without an icon', async () => {
    const { wrapper } = mountPage(ListPage, '/pagesShop/address/list')
    await flushPromises()
    await wrapper.findAll('.addr-card__ops .van-checkbox')[1].trigger('click')
    await flushPromises()
    // Only the id and the new value are sent; clearing the old default is left to the server, as
    // the fake does above.
    expect(fake.record.requests.find((r) => r.url.endsWith('SetDefault'))!.data).toEqual({ id: 2, isDefault: true })
    expect(fake.lastToast()).toEqual({ title: '设置成功', icon: 'none' })
    // By now the stored list has moved the flag, so the reloaded cards show the tag on the second
    // address and no longer on the first.
    expect(wrapper.findAll('.addr-card').map((c) => c.find('.addr-tag--default').exists())).toEqual([false, true])
  })
})

describe('address form', () => {
  it('opens an edited address with its label, and a second tap clears it', async () => {
    const { wrapper } = mountPage(FormPage, '/pagesShop/address/form?id=1')
    await flushPromises()
    expect(wrapper.find('.addr-form__label--on').text()).toBe('公司')
    expect((wrapper.find('.addr-form__region input').element as HTMLInputElement).value).toBe('广东省-深圳市-南山区')
    // The label is already on, so this tap turns it off, and the update has to send an empty
    // string to overwrite the saved label.
    await wrapper.find('.addr-form__label--on').trigger('click')
    await wrapper.find('.addr-form__ok').trigger('click')
    await flushPromises()
    expect(fake.record.loading[0]).toEqual({ title: '修改中...', mask: true })
    const sent = fake.record.requests.find((r) => r.url.endsWith('Ship/Update'))!.data as Record<string, unknown>
    // The region was not touched, yet its ids go along: they must survive the trip from the detail
    // answer through the form, which displays only the joined names.
    expect(sent).toMatchObject({ id: 1, label: '', addressIds: ['44', '4403', '440305'] })
    expect(sent).not.toHaveProperty('code')
    expect(fake.lastToast()).toMatchObject({ title: '修改成功', icon: 'success' })
  })

  it('starts a new address with the default switch from defaultStatus and stops at the first bad field', async () => {
    // Without an `id` the form starts empty; the switch takes its state from the option, which
    // arrives as the text `true`.
    const { wrapper } = mountPage(FormPage, '/pagesShop/address/form?defaultStatus=true')
    await flushPromises()
    expect(wrapper.find('.van-switch').attributes('aria-checked')).toBe('true')
    await wrapper.find('.addr-form__ok').trigger('click')
    expect(fake.lastToast()).toEqual({ title: '请输入收件人姓名', icon: 'none' })
    // The missing name stops the submit before anything is created. The check covers every `Ship/`
    // address, so it also shows that no detail was fetched for a new address.
    expect(fake.record.requests.filter((r) => r.url.includes('Ship/'))).toEqual([])
  })
})
