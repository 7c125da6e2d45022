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
import { STREAMS_PER_USER } from '../../server/src/modules/messages/events.routes.ts'
import { signReport, SIGNATURE_HEADER } from '../../server/src/modules/devices/deviceSignature.ts'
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

    // ---- open streams one process holds ----
    const before = rssMiB(server.pid)
    const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity })
    const open: http.ClientRequest[] = []
    const opened = await Promise.all(
      Array.from({ length: STREAMS }, (_, i) =>
        new Promise<boolean>((resolve) => {
          const req = http.get(url + '/api/app/events', { agent, headers: { authorization: 'Bearer ' + tokens[i % tokens.length] } }, (res) => {
            res.once('data', () => resolve(res.statusCode === 200))
            res.on('error', () => {})
          })
          req.on('error', () => resolve(false))
          open.push(req)
        }),
      ),
    )
    const ok = opened.filter(Boolean).length
    // one report while they are open
    const body = JSON.stringify({ imei: device.control_number, seq: Date.now() + 10_000, status: 0, smoke: 7, time: new Date().toISOString() })
    const t0 = Date.now()
    await fetch(url + '/api/device/report', { method: 'POST', headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signReport(device.secret!, body) }, body })
    const fanOut = Date.now() - t0
    await new Promise((r) => setTimeout(r, 500))
    const after = rssMiB(server.pid)
    for (const r of open) r.destroy()
    agent.destroy()
    rows.push({ measure: `open event streams held (${STREAMS} asked by ${residents} residents)`, p50: ok, p99: null, max: null, unit: 'streams' })
    rows.push({ measure: 'server memory (RSS) before → with them open', p50: Math.round(before), p99: Math.round(after), max: Math.round(((after - before) * 1024) / Math.max(1, ok)), unit: 'MiB, MiB, KiB a stream' })
    rows.push({ measure: 'a report answered while they are open', p50: fanOut, p99: null, max: null, unit: 'ms' })
    notes.push('latency: from posting the signed report to the device event read in a Chromium page (same machine, loopback); streams: plain HTTP/1.1 connections from the bench process, at most 20 per resident')
    return rows
  } finally {
    await server.stop()
  }
}
