/*
 * Runs the app store module against a fake platform that records permission requests, overlays,
 * modals and openings of the settings. A permission request resolves to 1 when everything asked
 * for is granted and to 0 when something is missing, and it rejects when the system call itself
 * fails. Granted flags stay in the store and shorten later requests, so each test starts with a
 * new fake and a new store.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { createAppStore, type AppStore } from '@/store'
import { PERMISSION_MAPPING, PERMISSION_NAMES } from './app'

let fake: FakePlatform
let store: AppStore
const ask = (names: string[]) => store.dispatch('app/requestPermissions', names) as Promise<number>
/**
 * The order counts: the expected system request and the overlay's texts both list storage before
 * the camera.
 */
const SCAN = ['WRITE_EXTERNAL_STORAGE', 'CAMERA']
/**
 * A zero timeout fires after the promise callbacks already queued, so the effect of a modal's
 * answer can be checked afterwards.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  fake = createFakePlatform()
  // Installed before the store is created, so that nothing the store reads while being built comes
  // from an earlier test's fake.
  installPlatform(fake)
  store = createAppStore()
})

describe('app module state', () => {
  it('starts with every flag false and the explanation table', () => {
    const s = store.state.app
    for (const n of PERMISSION_NAMES) expect(s[n]).toBe(false)
    expect(s.isIos).toBe(false)
    expect(s.mapping.CAMERA).toEqual({ title: '相机权限说明', content: '用于扫码、拍照、视频通话等需要访问相机的功能', methods: 'SET_CAMERA' })
    expect(s.mapping.READ_EXTERNAL_STORAGE.content).toBe(s.mapping.WRITE_EXTERNAL_STORAGE.content)
  })

  it.each([
    ['SET_COARSE_LOCATION', 'ACCESS_COARSE_LOCATION'],
    ['SET_FINE_LOCATION', 'ACCESS_FINE_LOCATION'],
    ['SET_CAMERA', 'CAMERA'],
    ['SET_WRITE_EXTERNAL_STORAGE_PHOTOS', 'WRITE_EXTERNAL_STORAGE_PHOTOS'],
  ] as const)('%s sets %s', (mutation, flag) => {
    store.commit('app/' + mutation, true)
    expect(store.state.app[flag]).toBe(true)
    // Collects any other flag that is on, so a mutation touching a neighbour's flag fails here.
    const others = PERMISSION_NAMES.filter((n) => n !== flag && store.state.app[n])
    expect(others).toEqual([])
  })

  it('every permission has a mutation that sets exactly its own flag', () => {
    for (const n of PERMISSION_NAMES) {
      // A store per permission, because flags set in earlier rounds would otherwise pile up and
      // break the one-element comparison.
      const s = createAppStore()
      // `methods` holds the mutation's name without its namespace, hence the 'app/' prefix.
      s.commit('app/' + PERMISSION_MAPPING[n].methods, true)
      expect(PERMISSION_NAMES.filter((m) => s.state.app[m])).toEqual([n])
    }
  })

  it('isIos follows the system name "iOS"', async () => {
    fake.playIos()
    expect(createAppStore().state.app.isIos).toBe(true)
  })
})

describe('app/requestPermissions (PermissionGate)', () => {
  it('asks the system for everything at once, with the overlay shown during the question', async () => {
    // Stays undefined if the system is never asked or no overlay exists, so the later toBe(true)
    // proves both the question and its timing.
    let shownWhileAsked: boolean | undefined
    fake.permissionAnswer = (names) => {
      shownWhileAsked = fake.record.overlays[0]?.shown && !fake.record.overlays[0].closed
      return { granted: names, deniedAlways: [] }
    }
    expect(await ask(SCAN)).toBe(1)
    // One inner array means one system request carrying both names, each with the
    // "android.permission." prefix that callers leave out.
    expect(fake.record.permissionRequests).toEqual([['android.permission.WRITE_EXTERNAL_STORAGE', 'android.permission.CAMERA']])
    expect(shownWhileAsked).toBe(true)
    expect(fake.record.overlays[0]).toMatchObject({ id: 'per-modal', background: 'rgba(0,0,0,0.5)', closed: true })
    expect(store.state.app.CAMERA && store.state.app.WRITE_EXTERNAL_STORAGE).toBe(true)
    expect(fake.record.modals).toEqual([])
  })

  it('both granted earlier in this run → 1 at once, without overlay or dialog', async () => {
    await ask(SCAN)
    // The records are emptied so that the checks below speak of the second call alone.
    fake.record.permissionRequests = []
    fake.record.overlays = []
    expect(await ask(SCAN)).toBe(1)
    expect(fake.record.permissionRequests).toEqual([])
    expect(fake.record.overlays).toEqual([])
  })

  it('asks only what is still missing, and judges the rest by the flags', async () => {
    store.commit('app/SET_CAMERA', true)
    fake.playPermissions({ refuse: ['WRITE_EXTERNAL_STORAGE'] })
    // The camera flag was already on, yet the answer is 0: it covers every name asked for, not
    // just those sent to the system.
    expect(await ask(SCAN)).toBe(0)
    expect(fake.record.permissionRequests).toEqual([['android.permission.WRITE_EXTERNAL_STORAGE']])
    // One title and one content text: the overlay explains only the permission still missing.
    expect(fake.record.overlays[0].boxes.filter((b) => b.kind === 'text').map((b) => b.text)).toEqual([
      '存储空间/照片权限说明',
      PERMISSION_MAPPING.WRITE_EXTERNAL_STORAGE.content,
    ])
  })

  it('camera granted, storage refused → 0 and only the CAMERA flag; no modal', async () => {
    fake.playPermissions({ refuse: ['WRITE_EXTERNAL_STORAGE'] })
    expect(await ask(SCAN)).toBe(0)
    expect(PERMISSION_NAMES.filter((n) => store.state.app[n])).toEqual(['CAMERA'])
    expect(fake.record.modals).toEqual([])
    expect(fake.record.overlays[0].closed).toBe(true)
    // a granted flag stays: the next call asks only for storage
    fake.playPermissions({})
    expect(await ask(SCAN)).toBe(1)
    expect(fake.record.permissionRequests[1]).toEqual(['android.permission.WRITE_EXTERNAL_STORAGE'])
  })

  it('camera refused for good → 0 at once and the "立即设置" modal; confirming opens the settings', async () => {
    fake.playPermissions({ refuseForGood: ['CAMERA'] })
    expect(await ask(SCAN)).toBe(0)
    expect(store.state.app.CAMERA).toBe(false)
    expect(store.state.app.WRITE_EXTERNAL_STORAGE).toBe(true)
    const m = fake.lastModal()!
    expect(m).toMatchObject({ title: '提示', content: '部分权限被永久拒绝，请手动前往设置', confirmText: '立即设置', showCancel: true })
    // The action has already answered 0 while the modal is still open, so callers don't wait for
    // the user's choice and the settings stay closed until confirm.
    expect(fake.record.settingsOpened).toBe(0)
    m.confirm()
    await flush()
    expect(fake.record.settingsOpened).toBe(1)
  })

  it('cancelling the "立即设置" modal opens nothing', async () => {
    fake.playPermissions({ refuseForGood: ['ACCESS_FINE_LOCATION'] })
    expect(await ask(['ACCESS_FINE_LOCATION'])).toBe(0)
    fake.lastModal()!.cancel()
    await flush()
    expect(fake.record.settingsOpened).toBe(0)
  })

  it('accepts the short names in the system answer too', async () => {
    // The answer lacks the "android.permission." prefix and must still set the flag.
    fake.permissionAnswer = () => ({ granted: ['CAMERA'], deniedAlways: [] })
    expect(await ask(['CAMERA'])).toBe(1)
  })

  it('a failing system request closes the overlay and rejects', async () => {
    const err = new Error('requestPermissions:fail')
    fake.permissionAnswer = () => Promise.reject(err)
    // toBe requires the same error object, so the action may not wrap or replace it.
    await expect(ask(SCAN)).rejects.toBe(err)
    expect(fake.record.overlays[0].closed).toBe(true)
    expect(store.state.app.CAMERA).toBe(false)
  })

  it('on iOS answers 1 and shows or asks nothing', async () => {
    fake.playIos()
    // A permanent refusal is set up on purpose: if the system were consulted, the answer would be
    // 0 with a modal. The store was created before playIos, so the action has to notice a platform
    // switched afterwards.
    fake.playPermissions({ refuseForGood: ['CAMERA'] })
    expect(await ask(SCAN)).toBe(1)
    expect(await ask(['ACCESS_FINE_LOCATION'])).toBe(1)
    expect(fake.record.permissionRequests).toEqual([])
    expect(fake.record.overlays).toEqual([])
    expect(fake.record.modals).toEqual([])
  })
})

describe('app/nativeObjView (explanation overlay)', () => {
  // A function, since the overlay exists only after the dispatch in each test.
  const boxes = () => fake.record.overlays[0].boxes

  it('two permissions on Android: a white box 220 px high, titles at H+30 and H+140', async () => {
    fake.systemInfo.statusBarHeight = 24
    // H is the status bar plus 48, here 72. The box then starts at 92px, the titles at 102px and
    // 212px and the contents at 137px and 247px. Each permission takes 110px, which gives the
    // 220px height for two.
    const H = 24 + 48
    const view = await store.dispatch('app/nativeObjView', SCAN)
    // The action returns the overlay hidden; showing it is left to the caller.
    expect(fake.record.overlays[0].shown).toBe(false)
    view.show()
    expect(fake.record.overlays[0].shown).toBe(true)
    const [box, t1, c1, t2, c2] = boxes()
    expect(box).toEqual({ kind: 'rect', top: `${H + 20}px`, left: '5%', width: '90%', height: '220px', color: '#FFFFFF', radius: 10 })
    expect(t1).toMatchObject({ kind: 'text', top: `${H + 30}px`, left: '8%', width: '84%', height: '30px', text: '存储空间/照片权限说明', color: '#000000', size: 16, align: 'left' })
    expect(c1).toMatchObject({ top: `${H + 65}px`, left: '8%', width: '84%', height: '50px', color: '#666666', size: 14, align: 'left', wrap: true })
    expect(t2).toMatchObject({ top: `${H + 140}px`, text: '相机权限说明' })
    expect(c2).toMatchObject({ top: `${H + 175}px`, text: '用于扫码、拍照、视频通话等需要访问相机的功能' })
    expect(boxes()).toHaveLength(5)
  })

  it('uses 44 px below the status bar on other platforms', async () => {
    fake.systemInfo = { ...fake.systemInfo, platform: 'web', statusBarHeight: 0 }
    await store.dispatch('app/nativeObjView', ['ACCESS_FINE_LOCATION'])
    // With no status bar, 0 + 44 + 20 gives 64px for the box and 0 + 44 + 30 gives 74px for the
    // title; a single permission needs one 110px block.
    expect(boxes()[0]).toMatchObject({ top: '64px', height: '110px' })
    expect(boxes()[1]).toMatchObject({ top: '74px', text: '精确定位权限说明' })
  })
})
