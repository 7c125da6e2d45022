// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { browserPermissions as perms, SETTINGS_HINT } from './permissions'

type State = 'granted' | 'denied' | 'prompt'
/**
 * What the fake Permissions API answers, by capability name. It is read at each query, so a test
 * can change a state between two calls, or in the middle of one request.
 */
let states: Record<string, State>
let media: ReturnType<typeof vi.fn>
let geo: ReturnType<typeof vi.fn>
const stopped: string[] = []

/**
 * Defines the value on navigator itself, hiding the environment's own property; configurable lets
 * the next beforeEach define it again.
 */
function set(name: string, value: unknown) {
  Object.defineProperty(navigator, name, { value, configurable: true })
}

beforeEach(() => {
  states = { camera: 'prompt', microphone: 'prompt', geolocation: 'prompt' }
  // Emptied in place, because the array is a const that the fake tracks push into.
  stopped.length = 0
  // The fake track derives its label from the constraints it was opened with, so the tests see
  // both that a track was stopped and which kind of device was asked for.
  media = vi.fn(async (c: MediaStreamConstraints) => ({ getTracks: () => [{ stop: () => stopped.push(c.video ? 'video' : 'audio') }] }))
  // Succeeds without passing a position: the code under test only looks at which of the two
  // callbacks runs.
  geo = vi.fn((ok: () => void) => ok())
  set('permissions', { query: async ({ name }: { name: string }) => ({ state: states[name] }) })
  set('mediaDevices', { getUserMedia: media })
  set('geolocation', { getCurrentPosition: geo })
  document.body.innerHTML = ''
})

// Only the settings hint test installs fake timers; restoring them here keeps a failure in that
// test from freezing the timers of later ones.
afterEach(() => vi.useRealTimers())

const full = (...n: string[]) => n.map((x) => 'android.permission.' + x)
/**
 * Builds a getUserMedia that rejects with the given error name, since the name alone decides
 * between a refusal and a device problem.
 */
const refuse = (name: string) => async () => {
  throw Object.assign(new Error('Permission denied'), { name })
}

describe('browser permissions: request', () => {
  it('asks the camera once, stops its tracks, and grants what needs no asking', async () => {
    // Only CAMERA maps to a browser capability. The other two names must come back as granted, in
    // the order they were passed, without any prompt.
    const r = await perms.request(full('WRITE_EXTERNAL_STORAGE', 'CAMERA', 'READ_CONTACTS'))
    expect(r).toEqual({ granted: full('WRITE_EXTERNAL_STORAGE', 'CAMERA', 'READ_CONTACTS'), deniedAlways: [] })
    expect(media).toHaveBeenCalledTimes(1)
    expect(media).toHaveBeenCalledWith({ video: true })
    expect(stopped).toEqual(['video'])
  })

  it.each([
    { name: 'refused now, the browser may ask again', after: 'prompt' as State, granted: ['WRITE_EXTERNAL_STORAGE'], deniedAlways: [] },
    { name: 'refused and remembered: for good', after: 'denied' as State, granted: ['WRITE_EXTERNAL_STORAGE'], deniedAlways: ['CAMERA'] },
  ])('camera NotAllowedError, $name', async ({ after, granted, deniedAlways }) => {
    // The state changes inside the call on purpose. The query before asking still sees "prompt",
    // so the camera is opened; the query after the rejection sees the new state and decides
    // between a passing refusal and a lasting one.
    media.mockImplementation(async () => {
      states.camera = after
      throw Object.assign(new Error('denied'), { name: 'NotAllowedError' })
    })
    const r = await perms.request(full('WRITE_EXTERNAL_STORAGE', 'CAMERA'))
    // In the "prompt" row CAMERA is in neither list: a refusal that may be asked again shows only
    // by its absence from both.
    expect(r).toEqual({ granted: full(...granted), deniedAlways: full(...deniedAlways) })
  })

  it('does not open the camera when the browser already says granted or denied', async () => {
    states.camera = 'granted'
    expect((await perms.request(full('CAMERA'))).granted).toEqual(full('CAMERA'))
    states.camera = 'denied'
    expect((await perms.request(full('CAMERA'))).deniedAlways).toEqual(full('CAMERA'))
    expect(media).not.toHaveBeenCalled()
  })

  it('a missing camera is no refusal of the permission', async () => {
    // The state stays "prompt" here, so the grant comes from the error name and not from the
    // Permissions API.
    media.mockImplementation(refuse('NotFoundError'))
    expect((await perms.request(full('CAMERA'))).granted).toEqual(full('CAMERA'))
  })

  it('fine and coarse location share one geolocation question; a refusal remembered is for good', async () => {
    geo.mockImplementation((_ok: unknown, fail: (e: unknown) => void) => {
      // Set before fail runs, because the error callback queries the state again to see whether
      // the refusal is remembered.
      states.geolocation = 'denied'
      fail({ code: 1, PERMISSION_DENIED: 1 })
    })
    const r = await perms.request(full('ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'))
    // Both names map to geolocation and share one stored promise, so the single outcome is
    // reported for each of them.
    expect(geo).toHaveBeenCalledTimes(1)
    expect(r).toEqual({ granted: [], deniedAlways: full('ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION') })
  })

  it('a position time-out does not count as a refusal', async () => {
    // Code 3 differs from PERMISSION_DENIED, which is 1, so the error callback resolves as
    // granted.
    geo.mockImplementation((_ok: unknown, fail: (e: unknown) => void) => fail({ code: 3, PERMISSION_DENIED: 1 }))
    expect((await perms.request(full('ACCESS_FINE_LOCATION'))).granted).toEqual(full('ACCESS_FINE_LOCATION'))
  })

  it('works without the Permissions API', async () => {
    set('permissions', undefined)
    media.mockImplementation(refuse('NotAllowedError'))
    // With no state to query, a refusal cannot be shown to be permanent, so it must not be listed
    // in deniedAlways.
    expect(await perms.request(full('CAMERA'))).toEqual({ granted: [], deniedAlways: [] })
  })
})

describe('browser permissions: overlay and settings', () => {
  it('draws a fixed layer that lets touches through, with the boxes and texts; close removes it', () => {
    const view = perms.overlay('per-modal', 'rgba(0,0,0,0.5)', [
      { kind: 'rect', top: '88px', left: '5%', width: '90%', height: '110px', color: '#FFFFFF', radius: 10 },
      { kind: 'text', top: '98px', left: '8%', width: '84%', height: '30px', text: '相机权限说明', color: '#000000', size: 16, align: 'left' },
      { kind: 'text', top: '133px', left: '8%', width: '84%', height: '50px', text: '用于扫码', color: '#666666', size: 14, align: 'left', wrap: true },
    ])
    // Creating the overlay draws nothing; the layer enters the document only on show.
    expect(document.getElementById('per-modal')).toBeNull()
    view.show()
    const layer = document.getElementById('per-modal')!
    expect(layer.style.position).toBe('fixed')
    expect(layer.style.pointerEvents).toBe('none')
    expect(Number(layer.style.zIndex)).toBeGreaterThan(1e9)
    expect(layer.style.background).toContain('rgba(0, 0, 0, 0.5)')
    const [box, title, content] = Array.from(layer.children) as HTMLElement[]
    expect([box.style.top, box.style.left, box.style.width, box.style.height, box.style.borderRadius]).toEqual(['88px', '5%', '90%', '110px', '10px'])
    expect([title.textContent, title.style.top, title.style.fontSize, title.style.whiteSpace]).toEqual(['相机权限说明', '98px', '16px', 'nowrap'])
    // The wrap flag is what separates the two texts: without it the title stays on one line as
    // "nowrap", with it the content gets "normal".
    expect([content.textContent, content.style.top, content.style.fontSize, content.style.whiteSpace]).toEqual(['用于扫码', '133px', '14px', 'normal'])
    view.close()
    expect(document.getElementById('per-modal')).toBeNull()
  })

  it('openAppSettings tells the user where to allow it, for a few seconds', () => {
    vi.useFakeTimers()
    perms.openAppSettings()
    expect(document.getElementById('kp-permission-hint')?.textContent).toBe(SETTINGS_HINT)
    // The hint's default life is 3000 ms, and advancing by exactly that much also fires the timer
    // due at that moment.
    vi.advanceTimersByTime(3000)
    expect(document.getElementById('kp-permission-hint')).toBeNull()
  })

  it('scope settings follow the browser: album always, camera and location as decided', async () => {
    states.camera = 'denied'
    states.geolocation = 'granted'
    // The microphone is still "prompt", so scope.record is left out altogether: undecided is a
    // missing key, not false.
    expect(await perms.scopeSettings()).toEqual({ 'scope.album': true, 'scope.camera': false, 'scope.userLocation': true })
    await expect(perms.authorizeScope('scope.camera')).rejects.toThrow()
    states.camera = 'prompt'
    // "prompt" leads to a real question, which the default media mock answers with a stream.
    await expect(perms.authorizeScope('scope.camera')).resolves.toBeUndefined()
  })
})
