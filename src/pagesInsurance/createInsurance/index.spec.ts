// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { mountPage } from '@/testing/mountPage'
import Screen from './index.vue'

// four provinces, the fourth with four cities of four districts each
const kids = (pcode: string, n: number) => Array.from({ length: n }, (_, i) => ({ id: `${pcode}${i + 1}`, name: `${pcode}-${i + 1}` }))
/**
 * Keyed by the parent's code, with `0` for the top level. `kids('p4', 4)` gives ids `p41` to `p44`
 * named `p4-1` to `p4-4`. Only `p41` and `p43` have districts here; other codes get an empty list.
 */
const AREAS: Record<string, Array<{ id: string; name: string }>> = {
  '0': [{ id: 'p1', name: '北京市' }, { id: 'p2', name: '天津市' }, { id: 'p3', name: '河北省' }, { id: 'p4', name: '山西省' }],
  p4: kids('p4', 4),
  p41: kids('p41', 4),
  p43: kids('p43', 4),
}

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  fake.respond = (req) =>
    req.url.startsWith('/api/app/InsuranceAreas/searchchild')
      ? { statusCode: 200, data: AREAS[String((req.data as { pcode: unknown }).pcode)] ?? [] }
      : { statusCode: 200, data: {} }
})
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * The label is compared as a whole, not searched for, so a one-character label such as `市` cannot
 * match a longer label that contains it.
 */
const field = (w: VueWrapper, label: string) => w.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label)!
const picker = (w: VueWrapper) => w.findComponent({ name: 'van-picker' })

/** Opens the picker of `label`, turns it to row `row` (when given) and confirms. */
async function pick(w: VueWrapper, label: string, row?: number) {
  await field(w, label).trigger('click')
  await flushPromises()
  // Read before the picker is turned, so the returned value tells where it opened, whatever is
  // chosen afterwards.
  const shownAt = picker(w).props('modelValue') as unknown[]
  if (row !== undefined) {
    // Stands in for turning the wheel. The flush lets the page take the new row before the confirm
    // button reads it.
    picker(w).vm.$emit('update:modelValue', [row])
    await flushPromises()
  }
  await picker(w).find('.van-picker__confirm').trigger('click')
  await flushPromises()
  return shownAt
}

describe('insurance form pickers', () => {
  it('a new province empties city and district; each picker opens at the current choice', async () => {
    const { wrapper } = mountPage(Screen, '/pagesInsurance/createInsurance/index?third_Orderno=KP1')
    await flushPromises()
    const form = (wrapper.vm as any).page.form

    // Nothing is chosen yet, so the picker opens at row 0; row 3 is then the fourth province,
    // `p4`.
    expect(await pick(wrapper, '省', 3)).toEqual([0])
    expect(form.province).toBe('山西省')
    // the city picker opens at its first row, not at the province's row: confirming at once saves it
    expect(await pick(wrapper, '市')).toEqual([0])
    expect(form.city).toBe('p4-1')
    expect(await pick(wrapper, '区')).toEqual([0])
    expect(form.county).toBe('p41-1')

    // The picker opens at the city chosen before, row 0. Turning it to row 2 selects `p4-3`, and
    // the district picked under `p4-1` is emptied with the change.
    expect(await pick(wrapper, '市', 2)).toEqual([0])
    expect([form.city, form.county]).toEqual(['p4-3', ''])
    expect(await pick(wrapper, '区', 3)).toEqual([0])
    expect(form.county).toBe('p43-4')
    // reopened: at the choices made
    expect(await pick(wrapper, '区')).toEqual([3])
    expect(await pick(wrapper, '市')).toEqual([2])
    // Confirming without turning still runs the choice of province again, which is what empties
    // the levels below.
    expect(await pick(wrapper, '省')).toEqual([3])
    // the same province again still starts the cities over
    expect([form.city, form.city_Code, form.county, form.county_Code]).toEqual(['', '', '', ''])
    // The province keeps its index while -1 marks city and district as not chosen, so their
    // pickers would open at row 0 again.
    expect((wrapper.vm as any).page.areas).toMatchObject({ pi: 3, ci: -1, di: -1 })
  })

  it('a bad e-mail is the form\'s own message and toast, never a browser bubble', async () => {
    const { wrapper } = mountPage(Screen, '/pagesInsurance/createInsurance/index?third_Orderno=KP1')
    await flushPromises()
    const input = field(wrapper, '邮箱').find('input')
    // An input of type `email`, or a form without `novalidate`, would let the browser stop the
    // submit with its own message before the page's handler ran.
    expect(input.attributes('type')).toBe('text')
    expect(wrapper.find('form').attributes('novalidate')).toBeDefined()
    // The other fields stay empty, so the toast would appear in any case; the message at the
    // e-mail field is what proves its own rule ran.
    await input.setValue('not-a-mail')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(field(wrapper, '邮箱').find('.van-field__error-message').text()).toBe('邮箱格式不正确')
    expect(fake.lastToast()?.title).toBe('请检查表单填写是否正确')
  })
})
