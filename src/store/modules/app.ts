/*
 * Tracks one granted flag per permission name and asks the system only for those whose flag is
 * still false. requestPermissions filters the names, shows the overlay built by nativeObjView and
 * overlayBoxes, then sends the prefixed names to the platform. The answer returns through the
 * mutation that PERMISSION_MAPPING names for each permission, so a later request can skip what was
 * granted. On iOS the gate asks nothing.
 */
import type { ActionContext, Module } from 'vuex'
import { platform, type OverlayBox, type OverlayView } from '@/platform'

// Runtime permission flags and the permission gate (requestPermissions): explain what each
// permission is for while the system asks, and answer 1 only when everything asked is granted.
export const PERMISSION_NAMES = [
  'WRITE_EXTERNAL_STORAGE', 'READ_EXTERNAL_STORAGE', 'CALL_PHONE', 'ACCESS_COARSE_LOCATION',
  'ACCESS_FINE_LOCATION', 'RECORD_AUDIO', 'CAMERA', 'READ_CONTACTS', 'WRITE_CALENDAR', 'READ_CALENDAR',
  'WRITE_EXTERNAL_STORAGE_PHOTOS',
] as const

export type PermissionName = (typeof PERMISSION_NAMES)[number]

export interface PermissionText {
  title: string
  content: string
  /** the mutation that sets the permission's flag */
  methods: string
}

export type AppState = Record<PermissionName, boolean> & {
  isIos: boolean
  mapping: Record<PermissionName, PermissionText>
}

const STORAGE_TEXT = '便于您使用该功能上传您的照片/图片/视频及用于更换头像、发布评论/分享、下载、与客服沟通等场景中读取和写入相册和文件内容。'

export const PERMISSION_MAPPING: Record<PermissionName, PermissionText> = {
  WRITE_EXTERNAL_STORAGE: { title: '存储空间/照片权限说明', content: STORAGE_TEXT, methods: 'SET_WRITE_EXTERNAL_STORAGE' },
  READ_EXTERNAL_STORAGE: { title: '存储空间/照片权限说明', content: STORAGE_TEXT, methods: 'SET_READ_EXTERNAL_STORAGE' },
  CALL_PHONE: { title: '拨打/管理电话权限说明', content: '便于您使用该功能联系商家或者商家与您联系等场景', methods: 'SET_CALL_PHONE' },
  ACCESS_COARSE_LOCATION: { title: '粗略位置权限说明', content: '用于获取您的大致位置信息，提供基于位置的个性化服务', methods: 'SET_COARSE_LOCATION' },
  ACCESS_FINE_LOCATION: { title: '精确定位权限说明', content: '用于获取您的精确位置信息，提供导航、位置签到等服务', methods: 'SET_FINE_LOCATION' },
  RECORD_AUDIO: { title: '麦克风权限说明', content: '用于语音通话、语音输入、音频录制等功能', methods: 'SET_RECORD_AUDIO' },
  CAMERA: { title: '相机权限说明', content: '用于扫码、拍照、视频通话等需要访问相机的功能', methods: 'SET_CAMERA' },
  READ_CONTACTS: { title: '通讯录权限说明', content: '用于快速选择联系人、邀请好友等需要访问通讯录的功能', methods: 'SET_READ_CONTACTS' },
  WRITE_CALENDAR: { title: '日历写入权限说明', content: '用于添加日程提醒、同步重要事件到系统日历', methods: 'SET_WRITE_CALENDAR' },
  READ_CALENDAR: { title: '日历读取权限说明', content: '用于读取日历事件、同步系统日程安排', methods: 'SET_READ_CALENDAR' },
  WRITE_EXTERNAL_STORAGE_PHOTOS: { title: '相册写入权限说明', content: '用于保存图片/视频到相册、编辑相册内容等操作', methods: 'SET_WRITE_EXTERNAL_STORAGE_PHOTOS' },
}

/**
 * Put before each name for the system request and stripped from the answer again, because flags,
 * texts and results all use the short names.
 */
const ANDROID_PREFIX = 'android.permission.'

function osIsIos(): boolean {
  // the store is built before the platform is installed: ask only once it is there
  return platform.system ? platform.system.info().osName === 'iOS' : false
}

/**
 * Narrows a plain string to a known name. Names outside the list can still be requested, but they
 * have no flag, text or mutation.
 */
const isPermission = (n: string): n is PermissionName => (PERMISSION_NAMES as readonly string[]).includes(n)

/** The explanation overlay's boxes for the names asked, below a bar of height `barHeight`. */
export function overlayBoxes(names: string[], barHeight: number): OverlayBox[] {
  // The white card grows by 110px a name, the same step the rows below use, so two names give a
  // card of 220px.
  const boxes: OverlayBox[] = [
    { kind: 'rect', top: `${barHeight + 20}px`, left: '5%', width: '90%', height: `${110 * names.length}px`, color: '#FFFFFF', radius: 10 },
  ]
  // Two text boxes per name. With barHeight 68 the card starts at 88px, the first title at 98px
  // and its content at 133px; the second title follows at 208px.
  names.forEach((name, i) => {
    // An unlisted name is shown as its own title with empty content, so its row still takes up its
    // 110px.
    const text = isPermission(name) ? PERMISSION_MAPPING[name] : { title: name, content: '' }
    const y = barHeight + 30 + 110 * i
    boxes.push(
      { kind: 'text', top: `${y}px`, left: '8%', width: '84%', height: '30px', text: text.title, color: '#000000', size: 16, align: 'left' },
      { kind: 'text', top: `${y + 35}px`, left: '8%', width: '84%', height: '50px', text: text.content, color: '#666666', size: 14, align: 'left', wrap: true },
    )
  })
  return boxes
}

/**
 * One mutation per permission, keyed by its `methods` string. Those strings must stay distinct:
 * with a duplicate the later setter would replace the earlier one, whose flag could then not be
 * set.
 */
const flagMutations = Object.fromEntries(
  PERMISSION_NAMES.map((name) => [PERMISSION_MAPPING[name].methods, (state: AppState, granted: boolean) => void (state[name] = !!granted)]),
)

type Ctx = ActionContext<AppState, unknown>

const app: Module<AppState, unknown> = {
  // A function, so each store gets its own flags; `mapping` however is the one shared
  // PERMISSION_MAPPING object.
  state: () => ({
    ...(Object.fromEntries(PERMISSION_NAMES.map((n) => [n, false])) as Record<PermissionName, boolean>),
    isIos: osIsIos(),
    mapping: PERMISSION_MAPPING,
  }),
  mutations: {
    ...flagMutations,
    SET_IS_IOS(state, v: boolean) {
      state.isIos = v
    },
  },
  actions: {
    /** PermissionGate: 1 when every name asked is granted (always 1 on iOS), else 0. */
    async requestPermissions({ state, commit, dispatch }: Ctx, list: string[]): Promise<0 | 1> {
      // The initial state may have been computed before the platform was installed, when osIsIos
      // answers false, so the value is refreshed before it is used.
      commit('SET_IS_IOS', osIsIos())
      // Duplicates would each get a row in the overlay. A null or missing list becomes empty,
      // which leaves nothing pending and answers 1.
      const names = [...new Set(list ?? [])]
      // Reads the state at the moment of the call. An unlisted name has no flag, so outside iOS it
      // is pending on every request.
      const flag = (n: string) => isPermission(n) && state[n]
      const pending = state.isIos ? [] : names.filter((n) => !flag(n))
      if (pending.length === 0) return 1

      const view: OverlayView = await dispatch('nativeObjView', pending)
      view.show()
      let answer
      try {
        // The overlay is already showing here, so the explanation can be read while the system
        // dialog waits for its answer.
        answer = await platform.permissions.request(pending.map((n) => ANDROID_PREFIX + n))
      } catch (e) {
        // Without this a failed request would leave the overlay on screen. The error goes on to
        // the caller and the flags stay as they were.
        view.close()
        throw e
      }
      // Turns an answer list into a set of short names; a list missing from the answer counts as
      // empty.
      const short = (list: string[] | undefined) => new Set((list ?? []).map((n) => n.replace(ANDROID_PREFIX, '')))
      const granted = short(answer.granted)
      const deniedAlways = short(answer.deniedAlways)
      // Kept beside the flags because it also records unlisted names, which have no flag to look
      // up afterwards.
      const grantedNow = new Set<string>()
      let refusedForGood = false
      for (const name of pending) {
        const ok = granted.has(name)
        if (ok) grantedNow.add(name)
        else if (deniedAlways.has(name)) refusedForGood = true
        if (isPermission(name)) commit(PERMISSION_MAPPING[name].methods, ok)
      }
      if (refusedForGood) {
        // Not awaited: the overlay closes and the result is returned while this question may still
        // be open. Going to the settings does not change the result of this call.
        void platform.ui
          .modal({ title: '提示', content: '部分权限被永久拒绝，请手动前往设置', confirmText: '立即设置', showCancel: true })
          .then((r) => {
            if (r.confirm) void dispatch('gotoAppPermissionSetting')
          })
      }
      // A name counts when granted just now, or when it was not pending and its flag is set. With
      // CAMERA already granted and CALL_PHONE pending, granting CALL_PHONE gives 1 and refusing it
      // gives 0.
      const result = names.every((n) => grantedNow.has(n) || (!pending.includes(n) && flag(n))) ? 1 : 0
      view.close()
      return result
    },

    /** The explanation overlay for the names asked, drawn above the system dialog. */
    nativeObjView(_ctx: Ctx, names: string[]): OverlayView {
      const sys = platform.system.info()
      // A status bar of 20 on Android gives 68, and overlayBoxes starts the card 20px below that.
      const bar = sys.statusBarHeight + (sys.platform === 'android' ? 48 : 44)
      return platform.permissions.overlay('per-modal', 'rgba(0,0,0,0.5)', overlayBoxes(names, bar))
    },

    gotoAppPermissionSetting() {
      platform.permissions.openAppSettings()
    },
  },
}

export default app
