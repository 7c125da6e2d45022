// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import L from 'leaflet'
import { browserLocation } from './location'
import { openMapChooser, readout } from './mapChooser'

function stubGeolocation(impl: Geolocation['getCurrentPosition']) {
  Object.defineProperty(navigator, 'geolocation', { configurable: true, value: { getCurrentPosition: vi.fn(impl) } })
  return (navigator.geolocation.getCurrentPosition as unknown) as ReturnType<typeof vi.fn>
}

afterEach(() => {
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('getPosition', () => {
  it('asks for a high-accuracy fix and answers it in GCJ-02', async () => {
    const get = stubGeolocation((ok) =>
      ok({ coords: { latitude: 39.908692, longitude: 116.397477, accuracy: 12 } } as GeolocationPosition),
    )
    const p = await browserLocation.getPosition()
    expect(get.mock.calls[0][2]).toMatchObject({ enableHighAccuracy: true })
    expect(p.latitude).toBeCloseTo(39.910093, 5)
    expect(p.longitude).toBeCloseTo(116.403719, 5)
    expect(p.accuracy).toBe(12)
  })

  it('fails when the browser refuses', async () => {
    stubGeolocation((_ok, fail) => fail!({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError))
    await expect(browserLocation.getPosition()).rejects.toThrow(/getLocation:fail User denied/)
  })
})

describe('openMapApp', () => {
  it('opens an https marker link for the point', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    browserLocation.openMapApp({ latitude: 22.5, longitude: 114.05, name: '家' })
    expect(open.mock.calls[0][0]).toMatch(/^https:\/\/uri\.amap\.com\/marker\?position=114\.050000,22\.500000&name=%E5%AE%B6/)
  })
})

describe('map chooser', () => {
  const open = (start?: { latitude: number; longitude: number }, locate?: () => Promise<{ latitude: number; longitude: number }>) => {
    const c = openMapChooser(L, { start, tileUrl: 'http://tiles.invalid/{z}/{x}/{y}.png', subdomains: 'a', locate })
    // tests that only look at the chooser cancel it; its rejection is not what they check
    c.result.catch(() => {})
    return c
  }

  it('draws the bar, the centre pin and the coordinates of the start point', () => {
    const c = open({ latitude: 22.543096, longitude: 114.057865 })
    const root = document.querySelector('.kp-mapchooser')!
    expect(root.querySelector('.kp-mapchooser__cancel')!.textContent).toBe('取消')
    expect(root.querySelector('.kp-mapchooser__ok')!.textContent).toBe('确定')
    expect(root.querySelector('.kp-mapchooser__pin svg')).not.toBeNull()
    expect(root.querySelector('.kp-mapchooser__coords')!.textContent).toBe('经度 114.057865　纬度 22.543096')
    c.cancel()
  })

  it('"确定" answers the map centre after the map has moved, and closes', async () => {
    const c = open({ latitude: 22.543096, longitude: 114.057865 })
    c.map.setView([23.1291234, 113.2644321], 16, { animate: false })
    expect(document.querySelector('.kp-mapchooser__coords')!.textContent).toBe(readout({ latitude: 23.1291234, longitude: 113.2644321 }))
    ;(document.querySelector('.kp-mapchooser__ok') as HTMLButtonElement).click()
    const p = await c.result
    expect(p.latitude).toBeCloseTo(23.1291234, 6)
    expect(p.longitude).toBeCloseTo(113.2644321, 6)
    expect(document.querySelector('.kp-mapchooser')).toBeNull()
  })

  it.each([
    ['取消', () => (document.querySelector('.kp-mapchooser__cancel') as HTMLButtonElement).click()],
    ['Escape', () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['leaving the page', () => window.dispatchEvent(new Event('hashchange'))],
  ])('%s cancels and removes the chooser', async (_name, act) => {
    const c = open({ latitude: 22.5, longitude: 114 })
    act()
    await expect(c.result).rejects.toThrow('chooseLocation:fail cancel')
    expect(document.querySelector('.kp-mapchooser')).toBeNull()
  })

  it('without a start point centres on the phone once it answers', async () => {
    const c = open(undefined, () => Promise.resolve({ latitude: 30.5728, longitude: 104.0668 }))
    await Promise.resolve()
    await Promise.resolve()
    const centre = c.map.getCenter()
    expect(centre.lat).toBeCloseTo(30.5728, 4)
    expect(centre.lng).toBeCloseTo(104.0668, 4)
    c.confirm()
    await c.result
  })

  it('says so when the map tiles cannot be loaded, and keeps working', () => {
    const c = open({ latitude: 22.5, longitude: 114 })
    const hint = document.querySelector('.kp-mapchooser__offline') as HTMLElement
    expect(hint.hidden).toBe(true)
    c.map.eachLayer((layer) => {
      if (layer instanceof L.TileLayer) layer.fire('tileerror', { tile: document.createElement('img'), coords: {} })
    })
    expect(hint.hidden).toBe(false)
    c.cancel()
  })
})
