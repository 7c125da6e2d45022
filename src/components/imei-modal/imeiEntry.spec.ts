/*
 * Checks the typed IMEI entry and the scan start against a fake platform that records requests,
 * toasts and navigation. A new fake is installed before each test, and the two filters below read
 * its record, so no test sees another's calls. The entry tests run on fake timers, which lets them
 * place the 200 ms close before or after the server's answer. The scan tests stay on real timers
 * and just flush promises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { ImeiEntry, scanDevice } from './imeiEntry'

let fake: FakePlatform

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
})

// Fake timers are switched on inside single tests; without this they would stay on for the scan
// tests, which expect real ones.
afterEach(() => vi.useRealTimers())

/**
 * Both helpers read `fake` when called, not when defined, so they follow the new object that
 * beforeEach assigns.
 */
const checks = () => fake.record.requests.filter((r) => r.url.endsWith('/api/app/devices/device_bound'))
const opened = () => fake.record.nav.filter((n) => n.op === 'open').map((n) => n.url)

describe('manual IMEI entry', () => {
  it('refuses an empty or blank entry with a toast and stays open', () => {
    vi.useFakeTimers()
    const e = new ImeiEntry()
    for (const text of ['', '   ']) {
      e.open()
      e.imei = text
      expect(e.confirm()).toBeNull()
      expect(fake.lastToast()).toEqual({ title: '请填写IMEI码', icon: 'none' })
      // 1000 ms is well past the 200 ms close, so a timer wrongly started by a refused entry would
      // show up as a hidden modal.
      vi.advanceTimersByTime(1000)
      expect(e.show).toBe(true)
    }
    expect(fake.record.requests).toHaveLength(0)
  })

  it('closes 200 ms after confirm and still opens the binding page when the check answers later', async () => {
    vi.useFakeTimers()
    let answer!: () => void
    // The reply is held back until `answer()` runs. `answer` is assigned when the request reaches
    // the fake, so confirm has to come first.
    fake.respond = () => new Promise((res) => (answer = () => res({ statusCode: 200, data: {} })))
    const e = new ImeiEntry()
    e.open()
    e.imei = ' 869420010000003 '
    expect(e.confirm()).toBe('869420010000003')
    expect(checks().map((r) => r.data)).toEqual([{ deviceId: '869420010000003' }])
    // 199 ms and then 1 ms pin the close to exactly 200 ms after the tap.
    vi.advanceTimersByTime(199)
    expect(e.show).toBe(true)
    vi.advanceTimersByTime(1)
    expect(e.show).toBe(false)
    expect(e.imei).toBe('')
    expect(opened()).toEqual([])
    answer()
    await flushPromises()
    // The address still carries the IMEI although the close has emptied `e.imei`, because confirm
    // keeps the trimmed text in a local of its own.
    expect(opened()).toEqual(['/pageEquipment/equipment/bindEquipment?id=869420010000003'])
  })

  it('a refused check opens nothing and adds no message of its own', async () => {
    vi.useFakeTimers()
    fake.respond = () => ({ statusCode: 400, data: { message: '设备已被绑定' } })
    const e = new ImeiEntry()
    e.open()
    e.imei = '867500230000001'
    e.confirm()
    await flushPromises()
    vi.advanceTimersByTime(200)
    expect(opened()).toEqual([])
    // The one toast is the server's message, shown by the request layer; confirm's own failure
    // handler just writes to the debug log.
    expect(fake.record.toasts.map((t) => t.title)).toEqual(['设备已被绑定'])
    expect(e.show).toBe(false)
  })

  it('a second confirm tap while closing sends nothing more', async () => {
    vi.useFakeTimers()
    const e = new ImeiEntry()
    e.open()
    e.imei = '869420010000001'
    e.confirm()
    // The first tap set `confirming`, which stays true until close or open resets it, so this call
    // returns null before any request.
    e.confirm()
    await flushPromises()
    vi.advanceTimersByTime(200)
    expect(checks()).toHaveLength(1)
    expect(opened()).toHaveLength(1)
  })

  it('a modal opened again right after a cancel is not closed by an old timer', () => {
    vi.useFakeTimers()
    const e = new ImeiEntry()
    e.open()
    e.imei = '869420010000001'
    e.confirm()
    e.close()
    e.open()
    // 500 ms covers the 200 ms of the first confirm. Its timer was cancelled by close; left
    // running, it would hide the modal that was just reopened.
    vi.advanceTimersByTime(500)
    expect(e.show).toBe(true)
  })
})

describe('scan icon', () => {
  // An Error as the answer makes the dispatch reject; any other value is what it resolves to.
  const gate = (answer: unknown) => vi.fn(async () => (answer instanceof Error ? Promise.reject(answer) : answer))

  it('asks the gate for storage and camera, and opens the binding page for an accepted scan', async () => {
    fake.scanAnswer = async () => ({ scanType: 'QR_CODE', result: 'SN:9;IMEI:869420010000002;V1' })
    const dispatch = gate(1)
    const manual = vi.fn()
    await scanDevice(dispatch, manual)
    // scanDevice does not wait for the scan it starts, so awaiting it is not enough: the flush
    // lets the scan, the check and the navigation finish.
    await flushPromises()
    expect(dispatch).toHaveBeenCalledWith('app/requestPermissions', ['WRITE_EXTERNAL_STORAGE', 'CAMERA'])
    expect(checks().map((r) => r.data)).toEqual([{ deviceId: '869420010000002' }])
    expect(opened()).toEqual(['/pageEquipment/equipment/bindEquipment?id=869420010000002'])
    expect(manual).not.toHaveBeenCalled()
  })

  it('offers typed entry when the scanner is cancelled', async () => {
    const manual = vi.fn()
    await scanDevice(gate(1), manual)
    await flushPromises()
    expect(manual).toHaveBeenCalledTimes(1)
    expect(opened()).toEqual([])
  })

  // Both cases end at the `granted !== 1` test: 0 is returned by the gate, and after a rejection
  // `granted` still has its initial 0.
  it.each([[0], [new Error('system refused')]])('stops when the gate answers %s', async (answer) => {
    let scanned = 0
    // The comma expression counts the call before giving a readable answer, so a scan started by
    // mistake would be noticed.
    fake.scanAnswer = async () => (scanned++, { scanType: 'QR_CODE', result: '1' })
    const manual = vi.fn()
    await scanDevice(gate(answer), manual)
    await flushPromises()
    expect(scanned).toBe(0)
    expect(manual).not.toHaveBeenCalled()
  })
})
