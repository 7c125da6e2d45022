/*
 * Decides for each scope whether to accept it, request it or guide the user to the settings, and
 * combines the outcomes into one boolean. checkPermission reads the current decision and
 * dispatches requestPermission or showPermissionGuide; a failed request falls through to the same
 * guide. Platform failures on the way are turned into false, so callers get an answer and not a
 * rejection.
 */
import type { ActionContext, Module } from 'vuex'
import { platform } from '@/platform'

// Permission guide over the platform's scope authorizations: ask a scope not decided yet,
// lead a refused one to the settings.
export interface ScopeText {
  title: string
  content: string
  errText: string
}

export interface WxState {
  mapping: Record<string, ScopeText>
}

export const SCOPE_MAPPING: Record<string, ScopeText> = {
  'scope.userLocation': { title: '需要位置权限', content: '请允许获取位置信息以提供更好的服务', errText: '需开启定位权限，方可使用地图定位功能' },
  'scope.album': { title: '需要相册权限', content: '请允许访问相册以选择图片', errText: '需开启相册权限，方可选择图片' },
  'scope.camera': { title: '需要相机权限', content: '请允许使用相机以拍摄照片或视频', errText: '需开启相机权限，方可使用相机功能' },
}

type Ctx = ActionContext<WxState, unknown>

const wx: Module<WxState, unknown> = {
  state: () => ({ mapping: SCOPE_MAPPING }),
  actions: {
    /** true only when every scope asked is authorized, asking or guiding where needed. */
    async checkPermission({ dispatch }: Ctx, scopes: string | string[]): Promise<boolean> {
      const list = Array.isArray(scopes) ? scopes : [scopes]
      // Stays true for an empty list. One failed scope makes it false for good, but the loop still
      // handles the rest.
      let all = true
      // one after the other: each may show its own modal
      for (const scope of list) {
        let ok = false
        try {
          // Read again for each scope, because the guide for an earlier one may have sent the user
          // to the settings, where other decisions can change too.
          const settings = await platform.permissions.scopeSettings()
          const decided = settings[scope]
          // Three cases: undefined means not decided yet, false means refused, true means
          // authorized.
          if (decided === undefined) ok = await dispatch('requestPermission', scope)
          else if (!decided) ok = await dispatch('showPermissionGuide', scope)
          else {
            platform.debug.log('权限 ' + scope + ' 已授权')
            ok = true
          }
        } catch (e) {
          platform.debug.log('获取设置失败:', e)
          ok = false
        }
        if (!ok) all = false
      }
      return all
    },

    async requestPermission({ dispatch }: Ctx, scope: string): Promise<boolean> {
      try {
        await platform.permissions.authorizeScope(scope)
        return true
      } catch {
        // Any rejection counts as a refusal here, so its reason is not looked at.
        return dispatch('showPermissionGuide', scope)
      }
    },

    async showPermissionGuide({ state }: Ctx, scope: string): Promise<boolean> {
      const text = state.mapping[scope]
      // A scope without a text cannot be explained, so it is logged and answered with false
      // without a modal.
      if (!text) {
        platform.debug.log('未知的权限范围:', scope)
        return false
      }
      try {
        const r = await platform.ui.modal({ title: text.title, content: text.content, confirmText: '去设置', showCancel: true })
        if (r.confirm) {
          const settings = await platform.permissions.openScopeSettings()
          // The decision on return counts, not the visit itself; a scope missing from the settings
          // gives false.
          return settings[scope] === true
        }
        platform.ui.toast({ title: text.errText, icon: 'none', duration: 3000 })
        return false
      } catch (e) {
        platform.debug.log('权限引导失败:', e)
        return false
      }
    },
  },
}

export default wx
