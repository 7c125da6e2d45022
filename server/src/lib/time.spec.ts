import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { testDatabase } from '../test-utils.ts'
import { utcOf } from '../db/migrations/014_utc_times.ts'
import {
  addDays, addMonths, answerTime, businessDay, businessInstant, businessStamp, offsetMinutes, setTimeZone, timeZone, utcAgo, utcIso,
  yearFromTomorrow, zonedIso,
} from './time.ts'

describe('answered times', () => {
  it.each([
    // instant, zone, answer
    ['2026-12-25T12:15:47.123Z', 'Asia/Shanghai', '2026-12-25T20:15:47+08:00'],
    ['2026-12-25T16:30:00.000Z', 'Asia/Shanghai', '2026-12-26T00:30:00+08:00'],
    ['2026-12-25T12:15:47.000Z', 'UTC', '2026-12-25T12:15:47+00:00'],
    ['2026-12-25T12:15:47.000Z', 'America/Los_Angeles', '2026-12-25T04:15:47-08:00'],
    ['2026-07-01T12:00:00.000Z', 'America/Los_Angeles', '2026-07-01T05:00:00-07:00'],
    ['2026-07-01T12:00:00.000Z', 'Asia/Kolkata', '2026-07-01T17:30:00+05:30'],
    ['2026-12-25T20:15:47+08:00', 'Asia/Shanghai', '2026-12-25T20:15:47+08:00'],
  ])('%s in %s is %s', (instant, zone, answer) => {
    expect(zonedIso(instant, zone)).toBe(answer)
    // the answer names the same instant, to the second
    expect(Date.parse(answer)).toBe(Math.floor(Date.parse(instant) / 1000) * 1000)
  })

  it('stays right across daylight-saving changes, minute by minute', () => {
    // the wall clock as Intl gives it, against the cached offset's arithmetic
    const intl = (ms: number, zone: string) => {
      const f = new Intl.DateTimeFormat('en-CA', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' })
      const p = Object.fromEntries(f.formatToParts(ms).map((x) => [x.type, x.value]))
      return `${p.year}-${p.month}-${p.day}T${p.hour}:${p.minute}:${p.second}`
    }
    for (const [zone, around] of [['America/Los_Angeles', '2026-03-08T10:00:00Z'], ['America/Los_Angeles', '2026-11-01T09:00:00Z'], ['Australia/Lord_Howe', '2026-04-05T15:00:00Z']] as const) {
      for (let ms = Date.parse(around) - 3 * 3600_000; ms < Date.parse(around) + 3 * 3600_000; ms += 7 * 60_000 + 13_000) {
        const answer = zonedIso(ms, zone)!
        expect(answer.slice(0, 19)).toBe(intl(ms, zone))
        expect(Date.parse(answer)).toBe(Math.floor(ms / 1000) * 1000)
      }
    }
  })

  it('answers null for no time and never throws on a bad one', () => {
    for (const v of [null, undefined, '', 'soon']) expect(zonedIso(v)).toBeNull()
    expect(answerTime('soon')).toBe('')
  })

  it('stores one form, so that text order is time order', () => {
    const texts = [0, 999, 1000, 59_999, 86_400_000].map((ms) => utcIso(Date.parse('2026-01-01T00:00:00Z') + ms))
    expect(texts.every((t) => /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/.test(t))).toBe(true)
    expect([...texts].sort()).toEqual(texts)
    expect(utcAgo(30 * 60_000, Date.parse('2026-12-25T12:15:47.000Z'))).toBe('2026-12-25T11:45:47.000Z')
  })
})

describe('business days', () => {
  afterAll(() => setTimeZone('Asia/Shanghai'))

  it('takes the day and the stamp in the business zone', () => {
    const late = Date.parse('2026-12-25T16:30:00Z') // 00:30 on the 26th in Shanghai, 08:30 on the 25th in Los Angeles
    expect(businessDay(late)).toBe('2026-12-26')
    expect(businessStamp(late)).toBe('20261226003000')
    setTimeZone('America/Los_Angeles')
    expect(timeZone()).toBe('America/Los_Angeles')
    expect(businessDay(late)).toBe('2026-12-25')
    setTimeZone('Asia/Shanghai')
    expect(() => setTimeZone('Mars/Olympus')).toThrow('unknown time zone')
    expect(timeZone()).toBe('Asia/Shanghai')
  })

  it.each([
    ['2026-12-26', '00:00:00', 'Asia/Shanghai', '2026-12-25T16:00:00.000Z', 480],
    ['2026-03-08', '01:59:59', 'America/Los_Angeles', '2026-03-08T09:59:59.000Z', -480],
    ['2026-03-08', '03:30:00', 'America/Los_Angeles', '2026-03-08T10:30:00.000Z', -420],
    ['2026-07-01', '12:00:00', 'America/Los_Angeles', '2026-07-01T19:00:00.000Z', -420],
    ['2026-11-01', '12:00:00', 'America/Los_Angeles', '2026-11-01T20:00:00.000Z', -480],
  ])('the wall clock %s %s of %s is %s', (day, time, zone, utc, offset) => {
    expect(new Date(businessInstant(day, time, zone)).toISOString()).toBe(utc)
    expect(offsetMinutes(Date.parse(utc), zone)).toBe(offset)
  })

  it('moves calendar days across months, years and leap days', () => {
    expect(addDays('2026-12-31', 1)).toBe('2027-01-01')
    expect(addDays('2026-03-01', -1)).toBe('2026-02-28')
    expect(addMonths('2026-08-31', 6)).toBe('2027-02-28')
    expect(addMonths('2027-08-31', 6)).toBe('2028-02-29')
    expect(yearFromTomorrow(Date.parse('2026-12-25T16:30:00Z'))).toEqual({ begin: '2026-12-27T00:00:00', end: '2027-12-26T23:59:59' })
    expect(yearFromTomorrow(Date.parse('2028-02-28T04:00:00Z'))).toEqual({ begin: '2028-02-29T00:00:00', end: '2029-02-28T23:59:59' })
  })
})

describe('the move of stored times to UTC', () => {
  it('reads zone-less texts in the process zone and keeps stored ones', () => {
    const local = new Date(2026, 11, 25, 19, 42, 29).toISOString()
    expect(utcOf('2026-12-25T19:42:29')).toBe(local)
    expect(utcOf('2026-12-25 19:42:29')).toBe(local)
    expect(utcOf('2026-12-25T20:15:47+08:00')).toBe('2026-12-25T12:15:47.000Z')
    expect(utcOf('2026-12-25T20:15:47+0800')).toBe('2026-12-25T12:15:47.000Z')
    expect(utcOf('2026-12-25T12:15:47.000Z')).toBeNull()
    expect(utcOf('2026-12-25')).toBeNull()
    expect(utcOf('')).toBeNull()
  })
})

// The server in several zones of its own: stored times, answers, SQL bounds and the migration
// must not depend on the zone the process runs in.
interface ChildOut {
  tz: string
  engine: string
  /** the engine the test run asked for */
  wanted: string
  legacy: { user: string; order: string; notification: { created_at: string; read_at: string }; token: string; file: string; events: string[] }
  oddSeedTimes: string[]
  policyDates: Array<{ begin_date: string; end_date: string }>
  orders: Record<'fresh' | 'tenMinutes' | 'late', { created: string; creationTime: string; kpStatus: number; orderNumber: string; at: number }>
  levels: Array<string | null>
  invite: { today: number; yesterday: number }
  businessDay: string
}

const dirs: string[] = []
const drops: Array<() => Promise<void>> = []
afterAll(async () => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
  for (const drop of drops) await drop()
})

async function runIn(tz: string): Promise<ChildOut> {
  const dir = mkdtempSync(join(tmpdir(), 'kaplen-clock-'))
  dirs.push(dir)
  const env: NodeJS.ProcessEnv = { ...process.env, TZ: tz, KAPLEN_TIME_ZONE: '' }
  for (const key of ['CLOCK_DB', 'CLOCK_LEGACY_DB']) {
    const pg = await testDatabase()
    if (pg) {
      env[key] = pg.url
      drops.push(pg.drop)
    }
  }
  const wanted = env.CLOCK_DB ? 'postgres' : 'sqlite'
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '../testing/clockChild.ts'), dir], { env, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    let err = ''
    child.stdout.on('data', (b) => (out += b))
    child.stderr.on('data', (b) => (err += b))
    child.on('exit', (code) => (code === 0 ? resolve({ ...JSON.parse(out.trim().split('\n').pop()!), wanted }) : reject(new Error(`child in ${tz} exited ${code}: ${err}`))))
  })
}

const ANSWERED = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+08:00$/

describe.each([
  // zone; the UTC instants of the zone-less texts of an older database: the order of 12-25 19:42:29 (and a
  // file of the same time), the message of 23:30, the user of 07-01 12:00 (summer time in Los Angeles),
  // the first and the last of 1201 events (00:01 and 20:00 on 12-25)
  ['UTC', '2026-12-25T19:42:29.000Z', '2026-12-25T23:30:00.000Z', '2026-07-01T12:00:00.000Z', '2026-12-25T00:01:00.000Z', '2026-12-25T20:00:00.000Z'],
  ['America/Los_Angeles', '2026-12-26T03:42:29.000Z', '2026-12-26T07:30:00.000Z', '2026-07-01T19:00:00.000Z', '2026-12-25T08:01:00.000Z', '2026-12-26T04:00:00.000Z'],
  ['Asia/Shanghai', '2026-12-25T11:42:29.000Z', '2026-12-25T15:30:00.000Z', '2026-07-01T04:00:00.000Z', '2026-12-24T16:01:00.000Z', '2026-12-25T12:00:00.000Z'],
])('a server running in %s', (tz, legacyOrder, legacyMessage, legacyUser, firstEvent, lastEvent) => {
  let r: ChildOut
  it('seeds, answers and converts in the business zone', { timeout: 60_000 }, async () => {
    r = await runIn(tz)
    expect(r.tz).toBe(tz)
    expect(r.engine).toBe(r.wanted)

    // the migration read the zone-less texts as this process's wall clock, and left stored ones alone
    // (in batches, by text ids too; every event converted but the one stored already)
    expect(r.legacy).toEqual({
      user: legacyUser, order: legacyOrder, notification: { created_at: legacyMessage, read_at: legacyMessage }, token: '2027-01-01T00:00:00.000Z',
      file: legacyOrder, events: [`1200=${lastEvent}`, `1=${firstEvent}`, '600=2026-12-25T00:00:00.000Z'],
    })

    // the seed writes instants in the stored form, and cover dates as Shanghai's calendar
    expect(r.oddSeedTimes).toEqual([])
    for (const p of r.policyDates) {
      expect(p.begin_date).toMatch(/^\d{4}-\d{2}-\d{2}T00:00:00$/)
      expect(p.end_date).toMatch(/^\d{4}-\d{2}-\d{2}T23:59:59$/)
    }

    const { fresh, tenMinutes, late } = r.orders
    for (const o of [fresh, tenMinutes, late]) {
      expect(o.created).toMatch(ANSWERED)
      expect(o.creationTime).toMatch(ANSWERED)
      // the order number carries the business zone's clock of its making
      expect(o.orderNumber.slice(2, 16)).toBe(o.created.slice(0, 19).replace(/\D/g, ''))
    }
    // the answers name the real instants, whatever the server's zone
    expect(Math.abs(Date.parse(fresh.creationTime) - fresh.at)).toBeLessThan(5_000)
    expect(Math.abs(Date.parse(tenMinutes.creationTime) - (tenMinutes.at - 10 * 60_000))).toBeLessThan(5_000)
    expect(fresh.creationTime.slice(0, 10)).toBe(r.businessDay)
    // the payment window is compared in SQL: ten minutes is inside, 31 outside
    expect([fresh.kpStatus, tenMinutes.kpStatus, late.kpStatus]).toEqual([1, 1, 5])

    for (const t of r.levels) if (t !== null) expect(t).toMatch(ANSWERED)
    // a visit today (Shanghai's day) is taken, yesterday refused
    expect(r.invite).toEqual({ today: 200, yesterday: 400 })
  })
})
