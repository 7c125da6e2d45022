import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { imeiCandidate, scanCode } from './scanCode'

describe('imeiCandidate', () => {
  it.each([
    ['QR_CODE', 'SN:9;IMEI:123;V1', '123'],
    ['QR_CODE', 'IMEI:12A3', '12'],
    ['QR_CODE', 'IMEI:;IMEI:77', '77'],
    ['QR_CODE', 'imei:123', null],
    ['QR_CODE', 'IMEI: 123', null],
    ['QR_CODE', '861', '861'],
    ['QR_CODE', 'ABC123', null],
    ['QR_CODE', '86 1', null],
    ['QR_CODE', '', null],
    ['CODE_128', 'AB-12', 'AB-12'],
    ['CODE_128', 'IMEI:5;x', 'IMEI:5;x'],
    ['EAN_13', '6901234567892', null],
    ['CODE_39', '123456', null],
  ])('%s %j → %j', (type, text, want) => {
    expect(imeiCandidate(type, text)).toBe(want)
  })
})

describe('scanCode', () => {
  let fake: FakePlatform
  const flush = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve()
  }
  /** A caller as the home screen is one: open the binding page, or offer typed entry. */
  function caller() {
    const typed = vi.fn()
    scanCode().then(
      (imei) => fake.nav.open('/pageEquipment/equipment/bindEquipment?id=' + imei),
      () => typed(),
    )
    return typed
  }

  beforeEach(() => {
    fake = createFakePlatform()
    installPlatform(fake)
  })
  afterEach(() => vi.useRealTimers())

  it('checks the QR IMEI with device_bound and delivers it after the "绑定中" toast', async () => {
    fake.scanAnswer = async () => ({ scanType: 'QR_CODE', result: 'SN:KP001;IMEI:869420010000001;V1' })
    const imei = await scanCode()
    expect(imei).toBe('869420010000001')
    expect(fake.record.toasts).toEqual([{ title: '绑定中', icon: 'loading', mask: true, duration: 1500 }])
    expect(fake.record.requests).toHaveLength(1)
    const req = fake.record.requests[0]
    expect(req.method).toBe('GET')
    expect(req.url).toMatch(/\/api\/app\/devices\/device_bound$/)
    expect(req.data).toEqual({ deviceId: '869420010000001' })
  })

  it('a refused device_bound check opens nothing and offers no typed entry', async () => {
    fake.scanAnswer = async () => ({ scanType: 'QR_CODE', result: 'IMEI:123' })
    fake.respond = () => ({ statusCode: 400, data: { message: '该设备已被绑定' } })
    const typed = caller()
    await flush()
    await new Promise((r) => setTimeout(r, 0))
    expect(fake.record.requests).toHaveLength(1)
    // the client's toast replaced "绑定中"; the page itself says nothing more
    expect(fake.record.toasts.map((t) => t.title)).toEqual(['绑定中', '该设备已被绑定'])
    expect(fake.record.nav).toEqual([])
    expect(typed).not.toHaveBeenCalled()
  })

  it.each([
    { scanType: 'QR_CODE', result: 'ABC123' },
    { scanType: 'EAN_13', result: '6901234567892' },
  ])('a $scanType code without an IMEI sends nothing and delivers nothing', async (res) => {
    fake.scanAnswer = async () => res
    const typed = caller()
    await flush()
    expect(fake.record.toasts.map((t) => t.title)).toEqual(['绑定中'])
    expect(fake.record.requests).toEqual([])
    expect(fake.record.nav).toEqual([])
    expect(typed).not.toHaveBeenCalled()
  })

  it('a cancelled scanner logs "无法识别" and hands its failure on', async () => {
    const err = new Error('scanCode:fail cancel')
    fake.scanAnswer = () => Promise.reject(err)
    await expect(scanCode()).rejects.toBe(err)
    expect(fake.record.logs.some((l) => l[0] === '无法识别')).toBe(true)
    expect(fake.record.toasts).toEqual([])
    expect(fake.record.requests).toEqual([])
  })

  it('a successful scan opens the binding page with the IMEI', async () => {
    fake.scanAnswer = async () => ({ scanType: 'CODE_128', result: '861234' })
    const typed = caller()
    await flush()
    await new Promise((r) => setTimeout(r, 0))
    expect(fake.record.nav).toEqual([{ op: 'open', url: '/pageEquipment/equipment/bindEquipment?id=861234' }])
    expect(typed).not.toHaveBeenCalled()
  })
})
