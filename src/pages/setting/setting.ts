// The settings page's actions: the agreements, account cancellation and sign-out.
import { page } from '@/router/routes'
import { platform } from '@/platform'
import { api, LOGIN_PAGE, SessionStore } from '@/utils/request'
import { accountApi, usersApi } from '@contract/account'

export const AGREEMENT_PAGE = page.agreement
export const PRIVACY_PAGE = page.privacy
/** sign-out does not wait long for the server: the phone signs out either way */
const LOGOUT_TIMEOUT = 5000

/** Binding the messaging-platform account needs the native shell; the web app says so. */
export function bindWechat() {
  platform.ui.toast({ title: '暂未开放微信绑定', icon: 'none' })
}

/** Ends the session here: every stored value goes, and only the sign-in page stays open. */
function leave() {
  SessionStore.clearAll()
  platform.nav.relaunch(LOGIN_PAGE)
}

let cancelling = false

/**
 * "注销": asks, then asks the server to cancel the account. Only a success ends the session; a
 * refusal (shown by the client) leaves the user signed in. Resolves true when the account is gone.
 */
export async function cancelAccount(): Promise<boolean> {
  if (cancelling) return false
  cancelling = true
  try {
    const r = await platform.ui.modal({ content: '是否注销？', showCancel: true })
    if (!r.confirm) return false
    platform.ui.showLoading({ title: '注销中', mask: true })
    try {
      await api.call(usersApi.cancel)
    } catch (err) {
      platform.ui.hideLoading()
      platform.debug.log('users/cancel', err)
      return false
    }
    platform.ui.hideLoading()
    leave()
    return true
  } finally {
    cancelling = false
  }
}

let signingOut = false

/**
 * "退出登录": asks, then tells the server to end the session (its token stops working at once) and
 * ends it on this phone whatever the answer: offline, the phone signs out all the same.
 */
export async function signOut(): Promise<boolean> {
  if (signingOut) return false
  signingOut = true
  try {
    const r = await platform.ui.modal({ content: '确定要退出登录吗？', showCancel: true })
    if (!r.confirm) return false
    platform.ui.showLoading({ title: '退出中', mask: true })
    try {
      await api.call(accountApi.logout, {}, { timeout: LOGOUT_TIMEOUT })
    } catch (err) {
      platform.debug.log('account/logout', err)
    }
    platform.ui.hideLoading()
    leave()
    return true
  } finally {
    signingOut = false
  }
}
