// The update notice: what "立即更新" hands to the phone.
import { platform, type UpdaterRecord } from '@/platform'
import type { AppInfo } from '@/utils/appInfo'
import { stripTagsAndSpace } from '@/utils/html'

/** The in-app updater's record of a release. */
export function updaterRecord(info: AppInfo): UpdaterRecord {
  return {
    versionCode: info.appInternalVersion,
    versionName: info.appStoreVersion,
    versionInfo: stripTagsAndSpace(info.updateContent),
    updateType: String(info.update_type) === '0' ? 'solicit' : 'forcibly',
    downloadUrl: info.androidDownloadUrl,
  }
}

const isHttp = (u: unknown): u is string => typeof u === 'string' && /^https?:\/\/\S+$/i.test(u.trim())

/** confirm: iOS opens the store link, other systems hand the package to the in-app updater. */
export function confirmUpdate(info: AppInfo): void {
  if (platform.system.info().osName.includes('iOS')) {
    if (!isHttp(info.link)) return noAddress(info)
    platform.device.openURL(info.link)
    return
  }
  if (!isHttp(info.androidDownloadUrl)) return noAddress(info)
  const record = updaterRecord(info)
  platform.debug.log('[update] updater record', record)
  platform.device.installUpdate(record)
}

function noAddress(info: AppInfo) {
  platform.debug.log('[update] release without an install address', info)
  platform.ui.toast({ title: '暂无可用的更新地址，请稍后重试', icon: 'none' })
}
