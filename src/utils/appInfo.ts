// The release record of the update check; fetched directly, without the ApiClient.
import { page } from '@/router/routes'
import { platform } from '@/platform'
import { appConfig, config } from '@/config'
import type { AppInfo } from '@contract/config'

export type { AppInfo }

export const UPDATE_PAGE = page.popup
/** the message of a check that got no answer, as the ApiClient words it */
export const NETWORK_ERROR_TEXT = '网络错误，请稍后重试'

/** Rejects with an Error whose message is the failure text. */
export async function fetchAppInfo(): Promise<AppInfo> {
  let res
  try {
    res = await platform.http.request({ url: config.appInfoUrl, method: 'GET', header: {}, timeout: appConfig.networkTimeout })
  } catch (e) {
    // no answer at all (offline, time-out): the platform's own text is English ("Failed to fetch")
    platform.debug.log('[appInfo] no answer', e)
    throw new Error(NETWORK_ERROR_TEXT)
  }
  if (res.statusCode !== 200) throw new Error('状态码: ' + res.statusCode)
  return res.data as AppInfo
}

/** The update check run on every show of the app. */
export async function openModel(): Promise<void> {
  let info: AppInfo
  try {
    info = await fetchAppInfo()
  } catch (e) {
    await platform.ui.modal({ content: (e as Error).message, showCancel: false })
    return
  }
  if (Number(info.appInternalVersion) > appConfig.versionCode) {
    if (info.forceUpdateRequired) platform.nav.redirect(UPDATE_PAGE)
    else platform.nav.open(UPDATE_PAGE)
  }
}
