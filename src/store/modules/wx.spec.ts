/*
 * Checks the wx module's checkPermission through a real store on a fake platform. Each case sets
 * the scope decisions in the fake, dispatches the check and reads the fake's record of requests,
 * modals, toasts and logs. Where a guide modal appears, the check is started without awaiting it,
 * the modal is answered, and only then is the result awaited.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { createAppStore, type AppStore } from '@/store'

let fake: FakePlatform
let store: AppStore
/**
 * A timer runs after the promise callbacks already queued, so the action gets as far as its modal
 * before the test looks for it.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const check = (scopes: string | string[]) => store.dispatch('wx/checkPermission', scopes) as Promise<boolean>

beforeEach(() => {
  // A new fake and store for each case, so replaced functions and recorded calls do not carry
  // over. The platform is installed before the store is built from it.
  fake = createFakePlatform()
  installPlatform(fake)
  store = createAppStore()
})

describe('wx scope guide', () => {
  it('holds the three scope texts', () => {
    expect(store.state.wx.mapping['scope.camera']).toEqual({ title: '需要相机权限', content: '请允许使用相机以拍摄照片或视频', errText: '需开启相机权限，方可使用相机功能' })
    expect(Object.keys(store.state.wx.mapping).sort()).toEqual(['scope.album', 'scope.camera', 'scope.userLocation'])
  })

  it('an authorized scope is true without asking, and is logged', async () => {
    fake.scopes = { 'scope.camera': true }
    expect(await check('scope.camera')).toBe(true)
    expect(fake.record.scopeRequests).toEqual([])
    expect(fake.record.logs).toContainEqual(['权限 scope.camera 已授权'])
  })

  it('an undecided scope is asked; granting answers true', async () => {
    // No decision is set for this scope, so it takes the undecided path: one request, and no guide
    // because it is granted.
    expect(await check(['scope.userLocation'])).toBe(true)
    expect(fake.record.scopeRequests).toEqual(['scope.userLocation'])
    expect(fake.record.modals).toEqual([])
  })

  it('refusing the question leads to the guide; cancel toasts errText for 3000 ms and answers false', async () => {
    fake.scopeAnswer = () => false
    const answer = check('scope.album')
    // Awaiting `answer` at this point would hang, since the action is itself waiting for the modal
    // to be answered.
    await flush()
    const m = fake.lastModal()!
    expect(m).toMatchObject({ title: '需要相册权限', content: '请允许访问相册以选择图片', confirmText: '去设置' })
    m.cancel()
    expect(await answer).toBe(false)
    expect(fake.record.toasts).toEqual([{ title: '需开启相册权限，方可选择图片', icon: 'none', duration: 3000 }])
  })

  it.each([
    { allowInSettings: true, expected: true },
    { allowInSettings: false, expected: false },
  ])('a refused scope: "去设置" opens the settings, answer = the decision on return ($expected)', async ({ allowInSettings, expected }) => {
    fake.scopes = { 'scope.camera': false }
    // Stands for the user's choice on the settings page; the value returned from there decides the
    // answer.
    fake.scopeSettingsAnswer = (s) => ({ ...s, 'scope.camera': allowInSettings })
    const answer = check('scope.camera')
    await flush()
    fake.lastModal()!.confirm()
    expect(await answer).toBe(expected)
    expect(fake.record.scopeSettingsOpened).toBe(1)
    // A scope already refused goes straight to the guide without being requested again. The toast
    // belongs to cancelling only, so neither outcome of the settings shows one.
    expect(fake.record.scopeRequests).toEqual([])
    expect(fake.record.toasts).toEqual([])
  })

  it('several scopes: true only when every one is', async () => {
    fake.scopes = { 'scope.camera': true, 'scope.album': false }
    const answer = check(['scope.camera', 'scope.album', 'scope.userLocation'])
    await flush()
    fake.lastModal()!.cancel()
    expect(await answer).toBe(false)
    // The location scope comes after the refused album scope and is still asked, which shows that
    // the loop does not stop at the first failure.
    expect(fake.record.scopeRequests).toEqual(['scope.userLocation'])
  })

  it('a settings read that fails counts as false and is logged', async () => {
    // A failed read says nothing about the scope, so neither a request nor a guide is expected,
    // just the log entry and false.
    fake.permissions.scopeSettings = () => Promise.reject(new Error('getSetting:fail'))
    expect(await check('scope.camera')).toBe(false)
    expect(fake.record.logs.some((l) => l[0] === '获取设置失败:')).toBe(true)
    expect(fake.record.modals).toEqual([])
  })

  it('a failing settings page answers false', async () => {
    fake.scopes = { 'scope.camera': false }
    // The rejection comes after the user confirmed the guide. It must end as false and not as a
    // rejected check.
    fake.permissions.openScopeSettings = () => Promise.reject(new Error('openSetting:fail'))
    const answer = check('scope.camera')
    await flush()
    fake.lastModal()!.confirm()
    expect(await answer).toBe(false)
  })
})
