// Lets the system back close an overlay (popup, picker, action sheet, dialog, preview) before
// the page under it: while `visible` is true the overlay is registered with the page stack, as
// an overlay of the page it is drawn on (none for a component outside the pages).
import { getCurrentInstance, onBeforeUnmount, watch, type Ref } from 'vue'
import { pageStack } from '@/router/pageStack'
import { usePage } from '@/router/hooks'

/**
 * While `visible` is true, the system back runs `close` (default: sets `visible` to false)
 * instead of closing the page. Unregisters when `visible` turns false or the component unmounts.
 */
export function useBackClose(visible: Ref<boolean>, close?: () => void): void {
  let release: (() => void) | null = null
  const page = getCurrentInstance() ? (usePage() ?? null) : null
  const drop = () => {
    release?.()
    release = null
  }
  const sync = (open: boolean) => {
    if (open && !release) {
      release = pageStack.pushOverlay(() => {
        release = null
        if (close) close()
        else visible.value = false
      }, page)
    } else if (!open) drop()
  }
  watch(visible, (v) => sync(!!v), { flush: 'sync' })
  sync(!!visible.value)
  if (getCurrentInstance()) onBeforeUnmount(drop)
}
