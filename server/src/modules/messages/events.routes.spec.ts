/*
 * Tests the event stream from a device report to the bytes a client reads. Most tests open streams
 * with fetch on a listening server, post signed reports and poll until the resulting events
 * arrive; they share one app, its database and a rising report number. The remaining suites call
 * the framing and header parsing directly, and run separate `LocalEventBus` instances on the same
 * database, one with a clock the test moves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, OTHER_PHONE, type TestApp } from '../../test-utils.ts'
import { boundImei } from '../../demo/devices.ts'
import { signReport, SIGNATURE_HEADER } from '../devices/deviceSignature.ts'
import { DEFAULT_LIMITS } from '../../lib/rateLimit.ts'
import { sha256 } from '../../lib/security.ts'
import { LocalEventBus, REPLAY_MS } from '../../lib/events.ts'
import { frame, lastEventId, streamTiming } from '../../http/eventStream.ts'

let t: TestApp
let base: string
beforeAll(async () => {
  // The tests send several reports for the same few devices, so the limit per device is raised to
  // keep the limiter out of the results.
  t = await testApp({ settings: { limits: { ...DEFAULT_LIMITS, reportsPerDevice: 1000 } } })
  // A real socket is needed because these responses stay open, while inject waits for a response
  // to end. Port 0 lets the system pick a free one.
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  const addr = t.app.server.address() as { port: number }
  base = `http://127.0.0.1:${addr.port}`
})
afterAll(async () => t.close())

interface Got {
  id: string
  event: string
  data: any
}

/** An open stream that collects its events. */
async function openStream(headers: Record<string, string>) {
  const ctl = new AbortController()
  const res = await fetch(`${base}/api/app/events`, { headers, signal: ctl.signal })
  const got: Got[] = []
  // Holds the text after the last complete event, since a network chunk can end anywhere.
  let buf = ''
  const reader = res.body!.getReader()
  // Runs in the background while the test watches `got`. Aborting makes the pending read reject;
  // the catch swallows that, so `done` resolves whether the client or the server ended the stream.
  const done = (async () => {
    const dec = new TextDecoder()
    try {
      for (;;) {
        const { value, done } = await reader.read()
        if (done) return
        // `stream: true` keeps an incomplete character for the next chunk; a Chinese character
        // takes three bytes and may be split.
        buf += dec.decode(value, { stream: true })
        let i
        // One chunk can complete several events. With `id: 7`, its fields, a blank line and then
        // `id: 8`, event 7 is taken out and `id: 8` waits for more.
        while ((i = buf.indexOf('\n\n')) >= 0) {
          const block = buf.slice(0, i)
          buf = buf.slice(i + 2)
          const f: Record<string, string> = {}
          for (const line of block.split('\n')) {
            if (line.startsWith(':')) continue
            // Cuts at the first colon, because the JSON in a data line contains colons too.
            const k = line.slice(0, line.indexOf(':'))
            f[k] = line.slice(line.indexOf(':') + 1).trim()
          }
          if (f.event) got.push({ id: f.id, event: f.event, data: JSON.parse(f.data) })
        }
      }
    } catch {
      // aborted
    }
  })()
  return { res, got, close: () => ctl.abort(), done }
}

/**
 * Shared by all devices and raised before use, so a later report has a higher number than those
 * before it, whichever device it is for.
 */
let seq = 1
async function report(imei: string, body: Record<string, unknown>) {
  const secret = (await t.app.ctx.db.selectFrom('devices').select('secret').where('control_number', '=', imei).executeTakeFirstOrThrow()).secret!
  // Serialised once, so the string that is signed is exactly the one sent.
  const payload = JSON.stringify({ imei, seq: ++seq, time: new Date().toISOString(), ...body })
  const res = await fetch(`${base}/api/device/report`, { method: 'POST', headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signReport(secret, payload) }, body: payload })
  // Checked here so that a refused report fails at once and not later as a timeout while waiting
  // for its event.
  expect(res.status).toBe(200)
  return res.json()
}

/**
 * Polls every 10 ms and throws after `ms`, as events reach the streams some time after the report
 * is answered.
 */
const until = async (check: () => boolean, ms = 2000) => {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 10))
  }
}

describe('event stream', () => {
  it('refuses a missing or unknown token with 401', async () => {
    const refusals: Array<Record<string, string>> = [{}, { authorization: 'Bearer nope' }]
    for (const headers of refusals) {
      const res = await fetch(`${base}/api/app/events`, { headers })
      expect(res.status).toBe(401)
      expect(((await res.json()) as { message: string }).message).toBeTruthy()
    }
  })

  it('brings the owner a device event and an alarm, in every open tab, and nobody else anything', async () => {
    const mine = await t.auth()
    const tabs = [await openStream(mine), await openStream(mine)]
    const other = await openStream(await t.auth(OTHER_PHONE))
    expect(tabs[0].res.headers.get('content-type')).toContain('text/event-stream')

    const imei = boundImei(7) // the demo user's smoke detector, status 0
    await report(imei, { status: 2, smoke: 88 })
    for (const tab of tabs) await until(() => tab.got.length >= 2)
    for (const tab of tabs) {
      expect(tab.got.map((g) => g.event)).toEqual(['device', 'alarm'])
      const [device, alarm] = tab.got
      expect(device.data).toMatchObject({ controlNumber: imei, status: 2, smokeValue: 88, place: '阳光花园3栋', room: '1802' })
      expect(device.data).not.toHaveProperty('secret')
      expect(alarm.data).toMatchObject({ kind: 'smoke', text: '烟雾警报，请尽快确认', device: { controlNumber: imei }, message: { messageLevel: 10 } })
      // Ids must rise in sending order, because a reconnecting client names the last one it saw
      // and expects what came after it.
      expect(Number(alarm.id)).toBeGreaterThan(Number(device.id))
    }
    // the other user's devices change too: the demo user hears nothing of it
    await report(boundImei(20), { status: 1 })
    await until(() => other.got.length >= 1)
    // Device events carry the control number at the top level, alarms inside `device`, so both
    // places are looked at.
    expect(other.got.every((g) => g.data.controlNumber === boundImei(20) || g.data.device?.controlNumber === boundImei(20))).toBe(true)
    expect(tabs[0].got.some((g) => JSON.stringify(g.data).includes(boundImei(20)))).toBe(false)
    for (const s of [...tabs, other]) s.close()
  })

  it('replays what a reconnecting stream missed after its Last-Event-ID', async () => {
    const auth = await t.auth()
    const first = await openStream(auth)
    await report(boundImei(1), { status: 0, battery: 80 })
    await until(() => first.got.length >= 1)
    const lastId = first.got[first.got.length - 1].id
    first.close()
    // Waits until the first stream has really ended, so the next reports fall in the gap between
    // the two connections.
    await first.done

    // while away: two changes
    await report(boundImei(1), { status: 1, battery: 70 })
    await report(boundImei(2), { status: 0, battery: 60 })

    const again = await openStream({ ...auth, 'last-event-id': lastId })
    await until(() => again.got.length >= 3)
    // Device 1 going from status 0 to 1 gives a device event and an alarm; device 2 at status 0
    // gives a device event alone, which makes three.
    expect(again.got.map((g) => g.event)).toEqual(['device', 'alarm', 'device'])
    expect(again.got[0].data).toMatchObject({ controlNumber: boundImei(1), status: 1 })
    expect(again.got[2].data).toMatchObject({ controlNumber: boundImei(2) })
    // live events follow the replayed ones, without doubles
    await report(boundImei(2), { status: 0, battery: 59 })
    await until(() => again.got.length >= 4)
    expect(new Set(again.got.map((g) => g.id)).size).toBe(again.got.length)
    again.close()
  })

  it('never throws when a stream closes while events go out', async () => {
    const auth = await t.auth()
    const streams = await Promise.all(Array.from({ length: 5 }, () => openStream(auth)))
    const before = t.app.ctx.events.subscribers()
    for (const s of streams) s.close()
    // The server notices a closed connection with some delay, hence the polling. Streams of
    // earlier tests may also drop out meanwhile, so the count can fall by more than five.
    await until(() => t.app.ctx.events.subscribers() <= before - 5)
    // publishing to nobody and to a stream that is going away
    const late = await openStream(auth)
    late.close()
    await expect(report(boundImei(1), { status: 0, battery: 58 })).resolves.toMatchObject({ applied: true })
    const health = await fetch(`${base}/api/app/events`, { headers: auth })
    expect(health.status).toBe(200)
    await health.body?.cancel()
  })

  it('sends heartbeats and ends the stream of a signed-out session at its next check', async () => {
    // `streamTiming` is shared by the whole module, so a copy is kept and put back in the finally
    // block even when an assertion fails.
    const saved = { ...streamTiming }
    Object.assign(streamTiming, { heartbeatMs: 30, tokenCheckMs: 0 })
    try {
      const auth = await t.auth()
      const res = await fetch(`${base}/api/app/events`, { headers: auth })
      const reader = res.body!.getReader()
      const dec = new TextDecoder()
      let text = ''
      // Seeing a ping first proves the stream was open and beating before its token is revoked.
      while (!text.includes(': ping')) text += dec.decode((await reader.read()).value)
      // The table stores a hash of the token, and `slice(7)` removes the seven characters of
      // `Bearer ` before hashing.
      await t.app.ctx.db.updateTable('tokens').set({ revoked: 1 }).where('token_hash', '=', sha256(auth.authorization.slice(7))).execute()
      // the server ends it: the reader reaches the end
      const ended = (async () => {
        for (;;) if ((await reader.read()).done) return true
      })()
      // The timer answers false after two seconds, so a stream that stays open fails this
      // assertion instead of hanging the test.
      await expect(Promise.race([ended, new Promise((r) => setTimeout(() => r(false), 2000))])).resolves.toBe(true)
      expect((await fetch(`${base}/api/app/events`, { headers: auth })).status).toBe(401)
    } finally {
      Object.assign(streamTiming, saved)
    }
  })
})

describe('event wire format and ids', () => {
  it('frames an event as one block', () => {
    // The line break inside the data stays escaped as JSON, keeping the data on one line; a blank
    // line ends the event.
    expect(frame({ id: 7, type: 'device', data: { a: 'x\ny' } })).toBe('id: 7\nevent: device\ndata: {"a":"x\\ny"}\n\n')
  })
  // Digits alone count, after trimming: `1e3` would be 1000 to `Number` but gives null here. For a
  // repeated header the first value is used.
  it.each([
    ['12', 12],
    [' 12 ', 12],
    ['', null],
    ['-1', null],
    ['1e3', null],
    ['12; DROP', null],
    [undefined, null],
    [['5', '6'], 5],
  ])('Last-Event-ID %j', (header, id) => {
    expect(lastEventId(header)).toBe(id)
  })
})

describe('replay window', () => {
  it('keeps ten minutes of events and prunes older ones', async () => {
    let now = Date.now()
    const bus = new LocalEventBus(t.app.ctx.db, () => now)
    const user = (await t.app.ctx.db.selectFrom('users').select('id').where('phone', '=', OTHER_PHONE).executeTakeFirstOrThrow()).id
    const [old] = await bus.publish([user], 'device', { n: 1 })
    now += REPLAY_MS + 1000
    const [fresh] = await bus.publish([user], 'device', { n: 2 })
    // Asking from just before the old event would include it by id. It is missing because it is
    // one second past the window, even though its row is not pruned yet.
    expect((await bus.since(user, old.id - 1)).map((e) => e.data)).toEqual([{ n: 2 }])
    await bus.prune()
    const left = await t.app.ctx.db.selectFrom('events').select('id').where('id', 'in', [old.id, fresh.id]).execute()
    expect(left.map((r) => r.id)).toEqual([fresh.id])
    bus.close()
  })

  it('a listener that throws does not keep the event from the others', async () => {
    const bus = new LocalEventBus(t.app.ctx.db)
    const heard: number[] = []
    // Subscribed ahead of the recording listener, so an error let through by a bus that calls them
    // in order would keep the second from hearing anything.
    bus.subscribe(1, () => {
      throw new Error('closed')
    })
    bus.subscribe(1, (e) => heard.push(e.id))
    const [e] = await bus.publish([1], 'device', {})
    expect(heard).toEqual([e.id])
    bus.close()
  })
})
