// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { pageStack } from '@/router/pageStack'
import ImeiModal from './ImeiModal.vue'

// The modals are mounted into document.body, so whatever a test leaves there, for instance after a
// failed assertion before its unmount, is wiped before the next one.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('ImeiModal and the system back', () => {
  it('registers while shown: the system back closes it (not the page), and a closed one lets back through', async () => {
    // The page stack is one object shared by the whole module, so the tests compare with the count
    // they start from instead of assuming 0.
    const base = pageStack.overlayCount
    const w = mount(ImeiModal, { props: { show: false, imei: '' }, attachTo: document.body })
    expect(pageStack.overlayCount).toBe(base)

    await w.setProps({ show: true })
    expect(pageStack.overlayCount).toBe(base + 1)
    expect(pageStack.closeTopOverlay()).toBe(true)
    // Closing from the stack just emits `close`: the `show` prop stays true until the parent
    // changes it, which the test does by hand next.
    expect(w.emitted('close')).toHaveLength(1)

    // the parent closes it; opened again it registers again, and once
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    expect(pageStack.overlayCount).toBe(base + 1)
    await w.setProps({ show: false })
    await flushPromises()
    expect(pageStack.overlayCount).toBe(base)
    w.unmount()
  })

  it('going with the page while shown unregisters it', async () => {
    const base = pageStack.overlayCount
    const w = mount(ImeiModal, { props: { show: true, imei: '8694' }, attachTo: document.body })
    expect(pageStack.overlayCount).toBe(base + 1)
    // `show` is still true here, so no prop change can do the unregistering; the unmount itself
    // has to. A leftover entry would swallow the next system back.
    w.unmount()
    expect(pageStack.overlayCount).toBe(base)
  })
})
