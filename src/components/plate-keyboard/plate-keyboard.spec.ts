// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import PlateKeyboard from './plate-keyboard.vue'

// The hosts are not unmounted by the tests, and the helpers search the whole document. Emptying
// the body keeps one test's keys from being found by the next.
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Stands in for a page using v-model: each update event is written back to its ref, which renders
 * the keyboard again with the new plate. Confirm and cancel share one array, so their order can be
 * checked too.
 */
function host() {
  const show = ref(true)
  const plate = ref('')
  const events: string[] = []
  const Host = defineComponent(() => () =>
    h(PlateKeyboard, {
      show: show.value,
      'onUpdate:show': (v: boolean) => (show.value = v),
      modelValue: plate.value,
      'onUpdate:modelValue': (v: string) => (plate.value = v),
      onConfirm: (p: string) => events.push('confirm:' + p),
      onCancel: () => events.push('cancel'),
    }),
  )
  const wrapper = mount(Host, { attachTo: document.body })
  return { wrapper, show, plate, events }
}

const keys = () => [...document.querySelectorAll<HTMLButtonElement>('.plate-kb__key')].map((b) => b.textContent!.trim())
/**
 * The non-null assertion makes this throw when the layout on show has no such key, so pressing B
 * after 粤 already needs the letters to be rendered. Awaiting the tick lets the next lookup see the
 * new layout.
 */
const press = async (k: string, w: { vm: { $nextTick(): Promise<void> } }) => {
  ;[...document.querySelectorAll<HTMLButtonElement>('.plate-kb__key')].find((b) => b.textContent!.trim() === k)!.click()
  await w.vm.$nextTick()
}

describe('plate-keyboard', () => {
  it('switches from provinces to letters after the first key and back once emptied', async () => {
    const { wrapper, plate } = host()
    await wrapper.vm.$nextTick()
    expect(keys()).toContain('粤')
    expect(keys()).not.toContain('B')
    await press('粤', wrapper)
    await press('B', wrapper)
    await press('1', wrapper)
    expect(plate.value).toBe('粤B1')
    expect(keys()).toContain('B')
    expect(keys()).not.toContain('粤')
    expect(document.querySelector('.plate-kb__plate')!.textContent).toBe(' 车牌号：粤B1')
    // One delete per character: 粤B1, 粤B, 粤, then empty. Only the last step may bring the provinces
    // back.
    for (let i = 0; i < 3; i++) {
      ;(document.querySelector('.plate-kb__key--del') as HTMLButtonElement).click()
      await wrapper.vm.$nextTick()
    }
    expect(plate.value).toBe('')
    expect(keys()).toContain('粤')
  })

  it('hands the typed plate to confirm and tells cancel and overlay taps apart', async () => {
    const { wrapper, events } = host()
    await wrapper.vm.$nextTick()
    await press('京', wrapper)
    ;[...document.querySelectorAll<HTMLButtonElement>('.plate-kb__action')].find((b) => b.textContent === '确定')!.click()
    ;[...document.querySelectorAll<HTMLButtonElement>('.plate-kb__action')].find((b) => b.textContent === '取消')!.click()
    ;(document.querySelector('.van-overlay') as HTMLElement).click()
    // 京 alone is no valid plate, yet confirm carries it: the keyboard emits what was typed, and
    // judging it is left to confirmPlate.
    expect(events).toEqual(['confirm:京', 'cancel', 'cancel'])
  })
})
