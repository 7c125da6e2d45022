import { describe, expect, it } from 'vitest'
import { amapMarkerUrl, sixDecimals, usableStart } from './geo'
import { wgs84ToGcj02 } from './gcj02'

describe('WGS-84 → GCJ-02', () => {
  it.each([
    // published reference pairs (Shanghai, Tian'anmen)
    { wgs: [31.1774276, 121.5272106], gcj: [31.17530398364597, 121.531541859215] },
    { wgs: [39.908692, 116.397477], gcj: [39.910093, 116.403719] },
  ])('shifts $wgs to $gcj', ({ wgs, gcj }) => {
    const p = wgs84ToGcj02(wgs[0], wgs[1])
    expect(p.latitude).toBeCloseTo(gcj[0], 5)
    expect(p.longitude).toBeCloseTo(gcj[1], 5)
  })

  it('leaves a point outside China as it is', () => {
    expect(wgs84ToGcj02(48.8566, 2.3522)).toEqual({ latitude: 48.8566, longitude: 2.3522 })
  })
})

describe('coordinate texts and map links', () => {
  it.each([
    [113.1234567, '113.123457'],
    [22.5, '22.500000'],
    [-0.0000004, '-0.000000'],
    [Number.NaN, '0.000000'],
  ])('%s → %s', (n, text) => expect(sixDecimals(n)).toBe(text))

  it('builds an AutoNavi marker link with lng,lat and the encoded name', () => {
    const url = amapMarkerUrl({ latitude: 22.543096, longitude: 114.057865, name: '福田 A栋&1' })
    const u = new URL(url)
    expect(u.origin + u.pathname).toBe('https://uri.amap.com/marker')
    expect(u.searchParams.get('position')).toBe('114.057865,22.543096')
    expect(u.searchParams.get('name')).toBe('福田 A栋&1')
    expect(u.searchParams.get('coordinate')).toBe('gaode')
  })

  it.each([
    [undefined, null],
    [{ latitude: 0, longitude: 0 }, null],
    [{ latitude: Number.NaN, longitude: 1 }, null],
    [{ latitude: 91, longitude: 1 }, null],
    [{ latitude: '22.5' as unknown as number, longitude: '114.1' as unknown as number }, { latitude: 22.5, longitude: 114.1 }],
  ])('start point %j is usable as %j', (p, want) => expect(usableStart(p)).toEqual(want))
})
