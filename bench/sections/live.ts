// Live events: the time from a device's signed report to its event in the browser (p50/p99 over
// 200 reports, read in a page with fetch and a stream reader as the app does), and how many open
// event streams one server process holds, with its memory.
import { readFileSync } from 'node:fs'
import http from 'node:http'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { openDatabase } from '../../server/src/db/index.ts'
import { issueToken } from '../../server/src/lib/sessions.ts'
import { STREAMS_PER_USER } from '../../server/src/http/eventStream.ts'
import { newDeviceSecret, signReport, SIGNATURE_HEADER } from '../../server/src/modules/devices/deviceSignature.ts'
import { demoSmokeDevice, demoToken, percentile, type BenchContext, type Row } from '../lib.ts'

export const title = 'Live events: report → event in the browser, open streams per process'
export const notes: string[] = []

const REPORTS = 200
const STREAMS = 1000

const rssMiB = (pid: number) => {
  const m = readFileSync(`/proc/${pid}/status`, 'utf8').match(/VmRSS:\s+(\d+) kB/)
  return m ? Number(m[1]) / 1024 : NaN
}

export async function run(ctx: BenchContext): Promise<Row[]> {
  // reports of one device are limited to 10 a second; the bench sends them as fast as they are answered
  const server = await ctx.startServer({ app: false, env: { KAPLEN_LIMIT_REPORTS_PER_DEVICE: '100000' } })
  const url = server.url
  const rows: Row[] = []
  try {
    const token = await demoToken(url)
    const device = await demoSmokeDevice(server.dataDir)
    const database = await openDatabase(join(server.dataDir, 'kaplen.db'))
    // residents enough for the streams, each with as many open as one user may hold
    const residents = Math.ceil(STREAMS / STREAMS_PER_USER)
    const now = new Date().toISOString()
    const ids = await database.db
      .insertInto('users')
      .values(Array.from({ length: residents }, (_, i) => ({ phone: String(16600000000 + i), name: `住户${i}`, avatar: '', password_hash: null, integral: 0, created_at: now, cancelled_at: null })))
      .returning('id')
      .execute()
    const tokens = await Promise.all(ids.map(async ({ id }) => (await issueToken(database.db, id)).token))
    // each resident owns a smoke detector of its own, so every stream has events to receive
    const model = await database.db.selectFrom('devices').selectAll().where('control_number', '=', device.control_number).executeTakeFirstOrThrow()
    const owned: Array<{ controlNumber: string; secret: string }> = []
    for (const [i, { id }] of ids.entries()) {
      const { id: _id, ...row } = model
      const controlNumber = String(860000000000000 + i)
      const secret = newDeviceSecret()
      await database.db.insertInto('devices').values({ ...row, user_id: id, control_number: controlNumber, secret }).execute()
      owned.push({ controlNumber, secret })
    }
    await database.close()

    // ---- report → event in the browser ----
    const browser = await chromium.launch({ executablePath: execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(), headless: true, args: ['--disable-gpu', '--no-first-run'] })
    try {
      const page = await (await browser.newContext()).newPage()
      // any page of the server's origin: the stream is read as the app reads it, under the same CSP
      await page.goto(url + '/api/app/config/appInfo')
      await page.evaluate(async (t) => {
        const w = window as unknown as { __arrivals: number[] }
        w.__arrivals = []
        const res = await fetch('/api/app/events', { headers: { Authorization: 'Bearer ' + t } })
        const reader = res.body!.getReader()
        const dec = new TextDecoder()
        let buf = ''
        void (async () => {
          for (;;) {
            const { value, done } = await reader.read()
            if (done) return
            buf += dec.decode(value, { stream: true })
            let i
            while ((i = buf.indexOf('\n\n')) >= 0) {
              const block = buf.slice(0, i)
              buf = buf.slice(i + 2)
              if (block.includes('event: device')) w.__arrivals.push(Date.now())
            }
          }
        })()
      }, token)
      const arrivals = () => page.evaluate(() => (window as unknown as { __arrivals: number[] }).__arrivals.length)
      const latencies: number[] = []
      let seq = Date.now()
      for (let i = 0; i < REPORTS; i++) {
        const body = JSON.stringify({ imei: device.control_number, seq: ++seq, status: 0, smoke: i % 50, time: new Date().toISOString() })
        const sent = Date.now()
        const res = await fetch(url + '/api/device/report', { method: 'POST', headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signReport(device.secret!, body) }, body })
        if (res.status !== 200) throw new Error('report refused: ' + res.status + ' ' + (await res.text()))
        while ((await arrivals()) < i + 1) await new Promise((r) => setTimeout(r, 1))
        const at = await page.evaluate((n) => (window as unknown as { __arrivals: number[] }).__arrivals[n], i)
        latencies.push(at - sent)
      }
      rows.push({ measure: `report → device event in the browser (${REPORTS} reports)`, p50: percentile(latencies, 50), p99: percentile(latencies, 99), max: Math.max(...latencies), unit: 'ms' })
    } finally {
      await browser.close()
    }

    // ---- open streams one process holds, each receiving its owner's events ----
    const before = rssMiB(server.pid)
    const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity })
    const open: http.ClientRequest[] = []
    // per stream: when its device events arrived
    const arrived: number[][] = []
    const opened = await Promise.all(
      Array.from({ length: STREAMS }, (_, i) =>
        new Promise<boolean>((resolve) => {
          const times: number[] = (arrived[i] = [])
          const req = http.get(url + '/api/app/events', { agent, headers: { authorization: 'Bearer ' + tokens[i % tokens.length] } }, (res) => {
            let buf = ''
            res.setEncoding('utf8')
            res.once('data', () => resolve(res.statusCode === 200))
            res.on('data', (chunk: string) => {
              buf += chunk
              let k
              while ((k = buf.indexOf('\n\n')) >= 0) {
                if (buf.slice(0, k).includes('event: device')) times.push(Date.now())
                buf = buf.slice(k + 2)
              }
            })
            res.on('error', () => {})
          })
          req.on('error', () => resolve(false))
          open.push(req)
        }),
      ),
    )
    const ok = opened.filter(Boolean).length
    const withOpen = rssMiB(server.pid)
    // one report for each resident's device: each reaches that resident's streams
    const delivery: number[] = []
    const answered: number[] = []
    for (const [r, d] of owned.entries()) {
      const body = JSON.stringify({ imei: d.controlNumber, seq: Date.now(), status: 0, smoke: 7, time: new Date().toISOString() })
      const sent = Date.now()
      const res = await fetch(url + '/api/device/report', { method: 'POST', headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signReport(d.secret, body) }, body })
      answered.push(Date.now() - sent)
      if (res.status !== 200) throw new Error('report refused: ' + res.status + ' ' + (await res.text()))
      const mine = arrived.filter((_, i) => i % tokens.length === r && opened[i])
      const deadline = Date.now() + 10_000
      while (mine.some((t) => t.length === 0) && Date.now() < deadline) await new Promise((res2) => setTimeout(res2, 1))
      for (const t of mine) delivery.push(t.length ? t[0] - sent : NaN)
    }
    const received = delivery.filter(Number.isFinite)
    for (const r of open) r.destroy()
    agent.destroy()
    rows.push({ measure: `open event streams held (${STREAMS} asked by ${residents} residents)`, p50: ok, p99: null, max: null, unit: 'streams' })
    rows.push({ measure: 'server memory (RSS) before → with them open', p50: Math.round(before), p99: Math.round(withOpen), max: Math.round(((withOpen - before) * 1024) / Math.max(1, ok)), unit: 'MiB, MiB, KiB a stream' })
    rows.push({ measure: `report → event on every open stream (${received.length} of ${delivery.length} delivered)`, p50: percentile(received, 50), p99: percentile(received, 99), max: Math.max(...received), unit: 'ms' })
    rows.push({ measure: `a report answered while they are open (${owned.length} reports)`, p50: percentile(answered, 50), p99: percentile(answered, 99), max: Math.max(...answered), unit: 'ms' })
    notes.push('latency: from posting the signed report to the device event read in a Chromium page (same machine, loopback); streams: plain HTTP/1.1 connections from the bench process, at most 20 per resident, each resident owning a detector whose report reaches all of its streams')
    return rows
  } finally {
    await server.stop()
  }
}
