import { closeToast, showDialog, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { Feedback, ModalResult } from '../types'
import { pageStack } from '@/router/pageStack'

export const browserUi: Feedback = {
  toast({ title, icon = 'success', duration = 1500, mask = false, position = 'center' }) {
    const opts = { message: title, duration, forbidClick: mask, position: position === 'center' ? ('middle' as const) : position }
    if (icon === 'none') showToast(opts)
    else if (icon === 'success') showSuccessToast(opts)
    else if (icon === 'error') showFailToast(opts)
    else showLoadingToast({ ...opts, duration: duration || 0 })
  },
  hideToast: () => closeToast(),
  showLoading({ title, mask = false }) {
    showLoadingToast({ message: title, duration: 0, forbidClick: mask })
  },
  hideLoading: () => closeToast(),
  modal({ title = '', content = '', showCancel = true, confirmText = '确定', cancelText = '取消' }) {
    return showDialog({
      title: title || undefined,
      message: content,
      showCancelButton: showCancel,
      confirmButtonText: confirmText,
      cancelButtonText: cancelText,
      confirmButtonColor: '#3a66e0',
      className: 'kp-modal',
    }).then(
      (): ModalResult => ({ confirm: true, cancel: false }),
      (): ModalResult => ({ confirm: false, cancel: true }),
    )
  },
  setTitle: (title) => pageStack.setTitle(title),
  pageScrollTo({ scrollTop, duration = 300 }) {
    pageStack.top?.scrollEl?.scrollTo({ top: scrollTop, behavior: duration > 0 ? 'smooth' : 'auto' })
  },
}
