// The release record the update check answers: the running release, and reading one from loose
// input. Shared by the config route and the seed.
import type { AppInfo } from '../../../../contract/config.ts'

export const APP_INFO_KEY = 'appInfo'

/** The running release (1.0.7, code 110): no update is offered. */
export const CURRENT_RELEASE: AppInfo = {
  appInternalVersion: 110,
  forceUpdateRequired: false,
  appStoreVersion: '1.0.7',
  updateContent: '<p>1. 设备列表支持按状态筛选，报警设备优先显示</p><p>2. 新增手动火情上报与报警补充</p><p>3. 修复若干已知问题，提升稳定性</p>',
  link: '',
  update_type: '0',
  androidDownloadUrl: '',
}

/** A release record from loose input (the settings row, the environment): known fields, right types. */
export function normaliseAppInfo(input: unknown, base: AppInfo = CURRENT_RELEASE): AppInfo {
  const o = input && typeof input === 'object' ? (input as Record<string, unknown>) : {}
  const text = (k: keyof AppInfo) => (o[k] === undefined || o[k] === null ? (base[k] as string) : String(o[k]))
  const version = Number(o.appInternalVersion)
  const force = o.forceUpdateRequired
  return {
    appInternalVersion: Number.isInteger(version) ? version : base.appInternalVersion,
    forceUpdateRequired: force === undefined || force === null ? base.forceUpdateRequired : force === true || force === 'true' || force === 1 || force === '1',
    appStoreVersion: text('appStoreVersion'),
    updateContent: text('updateContent'),
    link: text('link'),
    update_type: text('update_type'),
    androidDownloadUrl: text('androidDownloadUrl'),
  }
}
