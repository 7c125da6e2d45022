import { closeDialog, closeToast, showDialog, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { Feedback, ModalResult } from '../types'
import { pageStack } from '@/router/pageStack'

// hideLoading closes the loading indicator only: a toast that has replaced it (a failure the
// ApiClient shows, say) stays on screen
let loadingShown = false

export const browserUi: Feedback = {
  toast({ title, icon = 'success', duration = 1500, mask = false, position = 'center' }) {
    loadingShown = false
    const opts = { message: title, duration, forbidClick: mask, position: position === 'center' ? ('middle' as const) : position }
    if (icon === 'none') showToast(opts)
    else if (icon === 'success') showSuccessToast(opts)
    else if (icon === 'error') showFailToast(opts)
    else showLoadingToast({ ...opts, duration: duration || 0 })
  },
  hideToast: () => {
    loadingShown = false
    closeToast()
  },
  showLoading({ title, mask = false }) {
    loadingShown = true
    showLoadingToast({ message: title, duration: 0, forbidClick: mask })
  },
  hideLoading: () => {
    if (!loadingShown) return
    loadingShown = false
    closeToast()
  },
  modal({ title = '', content = '', showCancel = true, confirmText = '确定', cancelText = '取消' }) {
    return new Promise<ModalResult>((resolve) => {
      let settled = false
      const finish = (r: ModalResult) => {
        if (settled) return
        settled = true
        release()
        resolve(r)
      }
      // the system back answers the modal: cancel, or its only button when it offers no cancel
      const release = pageStack.pushOverlay(() => {
        closeDialog()
        finish(showCancel ? { confirm: false, cancel: true } : { confirm: true, cancel: false })
      })
      showDialog({
        title: title || undefined,
        message: content,
        showCancelButton: showCancel,
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
        confirmButtonColor: '#3a66e0',
        className: 'kp-modal',
      }).then(
        () => finish({ confirm: true, cancel: false }),
        () => finish({ confirm: false, cancel: true }),
      )
    })
  },
  setTitle: (title) => pageStack.setTitle(title),
  pageScrollTo({ scrollTop, duration = 300 }) {
    pageStack.scrollTopPage(scrollTop, duration > 0)
  },
}
