// A rolling restart under load: `npm run cluster -- 2` on PostgreSQL gets SIGHUP while clients on
// kept-alive connections read and write, a detector reports, and the app holds its live stream in
// Chromium. Every worker is replaced, no request fails, every answered write is there afterwards,
// and the app receives every event of its user (it resumes with Last-Event-ID).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { Agent, request } from 'node:http'
import { createHmac } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { distDir, openAt, openPhone, signIn, type Phone, type Server } from './harness'
import { freePort, pgBinDir, startPgCluster, type PgCluster } from '../server/src/testing/pgCluster'
import pg from 'pg'

const root = resolve(import.meta.dirname, '..')
/**
 * Worked out once when the module loads. When it is false, beforeAll returns at once and the
 * describe is skipped, so no process or directory is created and afterAll finds only unset values
 * to step over.
 */
const havePg = pgBinDir() !== null
let pgc: PgCluster
let primary: ChildProcess | null = null
let phone: Phone | null = null
let database: pg.Client | null = null
let dataDir = ''
/**
 * Holds stdout and stderr of the cluster together and is never trimmed. A text that has appeared
 * once therefore stays findable, so a wait on it proves "has happened since the start", not "has
 * just happened".
 */
let out = ''
let base = ''
let url = ''

/**
 * Checks `ok` first and the deadline after it, every 100 ms, so a condition that already holds
 * returns without a pause. The deadline is only looked at between checks: an `ok` whose promise
 * stays pending is not cut off. The error carries the last 3000 characters of the cluster's
 * output.
 */
const until = async (what: string, ok: () => boolean | Promise<boolean>, ms = 60_000) => {
  for (const started = Date.now(); !(await ok()); ) {
    if (Date.now() - started > ms) throw new Error(`timed out waiting for ${what}\n${out.slice(-3000)}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

beforeAll(async () => {
  if (!havePg) return
  pgc = await startPgCluster({ fsync: false })
  url = await pgc.createDatabase('kaplen')
  dataDir = mkdtempSync(join(tmpdir(), 'kaplen-rolling-'))
  // The port is chosen here, not by the child, because `base` has to be known on this side too.
  const port = await freePort()
  base = `http://127.0.0.1:${port}`
  // Starts node itself with the tsx loader, with no npm or shell in between, so the signals sent
  // through `primary.kill` go straight to the process that runs cluster.ts.
  primary = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/cluster.ts'), '2'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KAPLEN_DATA_DIR: dataDir,
      KAPLEN_DIST_DIR: distDir,
      DATABASE_URL: url,
      LOG_LEVEL: 'warn',
      KAPLEN_APP_INFO: '',
      KAPLEN_LIMIT_REPORTS_PER_DEVICE: '1000',
      KAPLEN_LIMIT_ADDRESS_WRITES_PER_USER: '100000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Both pipes have to be read for as long as the child lives: a pipe that nobody empties fills up
  // and can block the writer.
  primary.stdout!.on('data', (b) => (out += b))
  primary.stderr!.on('data', (b) => (out += b))
  await until('the cluster', () => out.includes('with 2 processes'))
  // The test's own connection goes straight to PostgreSQL, past the workers, so its queries do not
  // depend on which worker is up.
  database = new pg.Client({ connectionString: url })
  await database.connect()
}, 120_000)

afterAll(async () => {
  // Clients close before what they talk to goes away. The optional calls cover a beforeAll that
  // failed halfway, and the kill is for runs that never reached the orderly SIGTERM at the end of
  // the test.
  await phone?.close()
  await database?.end()
  if (primary && primary.exitCode === null) primary.kill('SIGKILL')
  pgc?.remove()
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
})

interface Answer {
  status: number
  body: string
}
/** one request on a kept-alive connection of `agent`; a network error is an answer with status 0 */
const call = (agent: Agent, method: 'GET' | 'POST', path: string, headers: Record<string, string> = {}, body?: string) =>
  new Promise<Answer>((resolve) => {
    // `content-type` is set only when there is a body, and the caller's headers are spread after
    // it, so they win. Inside this promise `resolve` is the promise's own, not the one from
    // node:path.
    const req = request(base + path, { method, agent, headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers }, timeout: 15_000 }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c) => (text += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }))
      res.on('error', (e) => resolve({ status: 0, body: String(e) }))
    })
    // Node only reports a timeout and leaves the request open. Destroying it with an error leads
    // to the handler below, which settles the promise; without this a silent connection would hang
    // its load loop and the final `Promise.all`.
    req.on('timeout', () => req.destroy(new Error('timeout')))
    req.on('error', (e) => resolve({ status: 0, body: String(e) }))
    req.end(body)
  })

/** Records the ids of the live events the app's own stream delivers, and the Last-Event-ID each (re)connect sends. */
function watchStream() {
  // This function is handed to the browser as source text, so it may use nothing from the module
  // around it. It runs again in each new document, which sets the counters back to zero on a full
  // page load.
  const w = window as unknown as { __live: { ids: number[]; resumes: string[]; opens: number } }
  w.__live = { ids: [], resumes: [], opens: 0 }
  const orig = window.fetch
  window.fetch = async function (this: unknown, input: RequestInfo | URL, init?: RequestInit) {
    const target = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    const res = await orig.call(this, input, init)
    if (!target.includes('/api/app/events') || !res.ok || !res.body) return res
    w.__live.opens++
    // Reads the header from a plain object; a `Headers` instance would show no such property and
    // the resume would go unrecorded. A connect without the header adds nothing to `resumes`.
    const last = (init?.headers as Record<string, string> | undefined)?.['Last-Event-ID']
    if (last) w.__live.resumes.push(last)
    // A body can be read only once, so it is split: the app reads one branch, the recorder the
    // other. The recorder's loop is not awaited, or the app would get its response only after the
    // stream had ended.
    const [mine, copy] = res.body.tee()
    void (async () => {
      const reader = copy.getReader()
      const dec = new TextDecoder()
      let buf = ''
      try {
        for (;;) {
          const { value, done } = await reader.read()
          if (done) return
          // `stream: true` holds back the bytes of a character that is split between two chunks.
          buf += dec.decode(value, { stream: true })
          const lines = buf.split('\n')
          // The last piece may be an unfinished line and waits for the next chunk: "id: 4"
          // followed by "2\n" is recorded as 42, not as 4.
          buf = lines.pop() ?? ''
          for (const l of lines) if (l.startsWith('id: ')) w.__live.ids.push(Number(l.slice(4)))
        }
      } catch {
        // the app aborted its stream
      }
    })()
    // `tee` has locked the original body, so the app gets a new response around its branch with
    // the same status and headers.
    return new Response(mine, { status: res.status, statusText: res.statusText, headers: res.headers })
  } as typeof fetch
}

describe.skipIf(!havePg)('a rolling restart of a 2-process cluster', () => {
  // Three kinds of load run side by side until `stop` is set: address writers, one detector and a
  // fetch loop inside the page. They collect failures, answered writes and applied reports, and
  // only when all have come to rest are these compared with the API, the database and the ids the
  // stream delivered.
  it('replaces both workers with no failed request, no lost write and no lost event', { timeout: 240_000 }, async () => {
    const q = async <T,>(text: string, values: unknown[] = []) => (await database!.query(text, values)).rows as T[]
    const server = { url: base } as Server
    const failures: string[] = []

    // the app, signed in, on the devices tab with its live stream open
    phone = await openPhone(server)
    // Has to be registered before the first navigation, or the app could open its stream through
    // the unwrapped `fetch`.
    await phone.context.addInitScript(watchStream)
    await signIn(server, phone.page)
    await openAt(server, phone.page, '/pages/equipment/index')
    await phone.page.locator('.kp-page[data-route="pages/equipment/index"] .device-card').first().waitFor()
    await until('the live stream', () => phone!.page.evaluate(() => (window as unknown as { __live: { opens: number } }).__live.opens >= 1))
    // from here on (the navigations above abort what the pages they leave were loading)
    phone.page.on('requestfailed', (r) => {
      // The event stream is left out because it is bound to break when its worker goes; its
      // completeness is checked by event id at the end.
      if (!r.url().includes('/api/app/events')) failures.push(`browser: ${r.method()} ${r.url()} ${r.failure()?.errorText}`)
    })
    phone.page.on('response', (r) => {
      // An HTTP error status is a finished request and does not raise `requestfailed`, hence the
      // second listener. Statuses below 500 are not counted here.
      if (r.status() >= 500) failures.push(`browser: ${r.request().method()} ${r.url()} ${r.status()}`)
    })
    const [demo] = await q<{ id: number }>(`select id from users where phone = '13800138000'`)
    // `max` over an empty table is null, which becomes 0. It is read after the stream is open, so
    // each later event of the user is one the stream has to deliver.
    const [{ top }] = await q<{ top: number | null }>('select max(id) as top from events')
    const startId = Number(top ?? 0)

    // writers with users of their own (a user keeps at most 50 addresses), signed in by SMS code, on kept-alive connections
    const writers: Array<{ auth: string; agent: Agent }> = []
    for (let i = 0; i < 6; i++) {
      const agent = new Agent({ keepAlive: true, maxSockets: 2, scheduling: 'fifo' })
      const phoneNumber = `1360013600${i}`
      expect((await call(agent, 'POST', '/api/app/account/captcha-phone', {}, JSON.stringify({ phone: phoneNumber }))).status).toBe(200)
      const outbox = readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l))
      // The outbox holds one JSON object per line; the last one for this number is the code just
      // asked for.
      const code = outbox.filter((l) => l.phone === phoneNumber).pop().code
      const session = await call(agent, 'POST', '/api/app/account/register-login', {}, JSON.stringify({ phoneNumber, code }))
      expect(session.status).toBe(200)
      writers.push({ auth: 'Bearer ' + JSON.parse(session.body).token, agent })
    }
    const acked: Array<{ auth: string; id: number }> = []
    const reports: Array<{ imei: string; seq: number }> = []
    let stop = false
    let requests = 0
    // Anything but 200 is a failure, including the status 0 that `call` gives for a network error.
    const record = (what: string, a: Answer) => {
      requests++
      if (a.status !== 200) failures.push(`${what}: ${a.status} ${a.body.slice(0, 200)}`)
      return a.status === 200
    }
    const address = { mobile: '13712345678', addressIds: ['44', '4403', '440305'], address: '科技园1号', label: '', isDefault: false }
    const load = writers.map(async (w, i) => {
      let writes = 0
      let lastWrite = 0
      while (!stop) {
        // 45 writes stay under the limit of 50 addresses. With more than 400 ms between them they
        // last at least 17 seconds, after which the writer only reads.
        if (writes < 45 && Date.now() - lastWrite > 400) {
          lastWrite = Date.now()
          writes++
          const a = await call(w.agent, 'POST', '/api/app/Ship/Create', { authorization: w.auth }, JSON.stringify({ ...address, name: `w${i}-${writes}` }))
          // An id is kept only once its 200 has arrived, so `acked` holds exactly what the server
          // has promised.
          if (record('Ship/Create', a)) acked.push({ auth: w.auth, id: JSON.parse(a.body).id })
        } else {
          record('Ship/All', await call(w.agent, 'GET', '/api/app/Ship/All', { authorization: w.auth }))
          record('appInfo', await call(w.agent, 'GET', '/api/app/config/appInfo'))
        }
        await new Promise((r) => setTimeout(r, 15))
      }
    })
    // a detector of the demo user's reports a changing battery: each report is an event for the app
    const imeis = ['867500230000001', '867500230000002', '867500230000003']
    const secrets = new Map((await q<{ control_number: string; secret: string }>('select control_number, secret from devices where control_number = any($1)', [imeis])).map((d) => [d.control_number, d.secret]))
    // The signature covers the exact text that is sent, so the body is serialised once and used
    // for both.
    const sign = (imei: string, body: string) => createHmac('sha256', secrets.get(imei)!).update(body, 'utf8').digest('hex')
    const reportAgent = new Agent({ keepAlive: true, maxSockets: 1, scheduling: 'fifo' })
    let seq = Date.now()
    const detector = (async () => {
      for (let n = 0; !stop; n++) {
        const imei = imeis[n % imeis.length]
        // The devices take turns, so one device reports every third `n`: the first sends battery
        // 40, then 43, then 46. `seq` grows across all three and so also for each one.
        const body = JSON.stringify({ imei, seq: ++seq, status: 0, battery: 40 + (n % 60), time: new Date().toISOString() })
        const a = await call(reportAgent, 'POST', '/api/device/report', { 'x-device-signature': sign(imei, body) }, body)
        if (record('device report', a) && JSON.parse(a.body).applied) reports.push({ imei, seq })
        await new Promise((r) => setTimeout(r, 120))
      }
    })()

    // the browser asks too, on the connections Chromium keeps
    await phone.page.evaluate(() => {
      const w = window as unknown as { __asks: { ok: number; failed: string[]; stop: boolean } }
      w.__asks = { ok: 0, failed: [], stop: false }
      void (async () => {
        while (!w.__asks.stop) {
          try {
            // `no-store` keeps the browser cache from answering in place of a worker.
            const r = await fetch('/api/app/config/appInfo', { cache: 'no-store' })
            if (r.ok) w.__asks.ok++
            else w.__asks.failed.push(String(r.status))
          } catch (e) {
            w.__asks.failed.push(String(e))
          }
          await new Promise((r) => setTimeout(r, 50))
        }
      })()
    })

    await new Promise((r) => setTimeout(r, 1500))
    // Replacements already in the output are counted first and cut off later, so only those after
    // SIGHUP are judged.
    const before = [...out.matchAll(/worker (\d+) replaced by (\d+)/g)].length
    primary!.kill('SIGHUP')
    await until('the rolling restart', () => out.includes('rolling restart done'), 180_000)
    await new Promise((r) => setTimeout(r, 1500))
    stop = true
    // Waits for the requests still under way, so that the lists are final before they are
    // compared.
    await Promise.all([...load, detector])
    const asks = await phone.page.evaluate(() => {
      const w = window as unknown as { __asks: { ok: number; failed: string[]; stop: boolean } }
      w.__asks.stop = true
      return w.__asks
    })
    expect(asks.failed).toEqual([])
    expect(asks.ok).toBeGreaterThan(20)

    // both workers were replaced, one at a time, and nothing failed meanwhile
    const replaced = [...out.matchAll(/worker (\d+) replaced by (\d+)/g)].slice(before)
    expect(replaced).toHaveLength(2)
    expect(out).not.toContain('starting another')
    expect(failures).toEqual([])
    // The lower bounds matter: with hardly any load, the comparisons with empty lists would pass
    // without proving anything.
    expect(requests).toBeGreaterThan(200)
    expect(reports.length).toBeGreaterThan(20)

    // every answered write is there
    const byUser = new Map<string, Set<number>>()
    for (const w of writers) {
      const a = await call(w.agent, 'GET', '/api/app/Ship/All', { authorization: w.auth })
      byUser.set(w.auth, new Set((JSON.parse(a.body) as Array<{ id: number }>).map((x) => x.id)))
    }
    expect(acked.filter((a) => !byUser.get(a.auth)!.has(a.id))).toEqual([])
    expect(acked.length).toBeGreaterThan(30)
    const devices = await q<{ control_number: string; last_seq: number }>('select control_number, last_seq from devices where control_number = any($1)', [imeis])
    // The stored number must be the highest applied one. A device without an applied report fails
    // here too, since `Math.max()` of nothing is -Infinity.
    for (const d of devices) expect(Number(d.last_seq)).toBe(Math.max(...reports.filter((r) => r.imei === d.control_number).map((r) => r.seq)))

    // every event of the user reached the app, which came back with Last-Event-ID after each end
    const stored = (await q<{ id: number }>('select id from events where user_id = $1 and id > $2 order by id', [demo.id, startId])).map((e) => Number(e.id))
    // At least, not exactly: the user may have events that no counted report caused.
    expect(stored.length).toBeGreaterThanOrEqual(reports.length)
    const live = () => phone!.page.evaluate(() => (window as unknown as { __live: { ids: number[]; resumes: string[]; opens: number } }).__live)
    await until('the app to receive every event', async () => {
      const got = new Set((await live()).ids)
      // A timeout is swallowed on purpose, so that the comparison below fails with the missing ids
      // instead of a bare timeout.
      return stored.every((id) => got.has(id))
    }, 15_000).catch(() => {})
    const seen = await live()
    const got = new Set(seen.ids)
    expect(stored.filter((id) => !got.has(id))).toEqual([])
    // every old worker went, so the stream was ended at least once and came back from where it was
    expect(seen.opens).toBeGreaterThanOrEqual(2)
    expect(seen.resumes.length).toBeGreaterThanOrEqual(1)
    for (const w of writers) w.agent.destroy()
    reportAgent.destroy()

    // The listener is in place before the signal, so the exit cannot be missed. The code is null
    // when a signal ended the process, so 0 means that it left by itself.
    const exited = new Promise<number | null>((r) => primary!.once('exit', (code) => r(code)))
    primary!.kill('SIGTERM')
    expect(await exited).toBe(0)
  })
})
