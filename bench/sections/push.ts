// Web Push: the time from a device's signed report (entering alarm) to its push arriving at the
// push service, decrypted there with the browser's keys (a local https receiver plays the push
// service), p50/p99, with one and with ten subscribed browsers of the owner.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { openDatabase } from '../../server/src/db/index.ts'
import { signReport, SIGNATURE_HEADER } from '../../server/src/lib/deviceSignature.ts'
import { startPushReceiver } from '../../server/src/testing/pushReceiver.ts'
import { freePort, waitFor, type BenchContext, type Row } from '../lib.ts'

export const title = 'Web Push: report → push at the push service'
export const notes: string[] = []

const ALARMS = 100
const DEMO = '13800138000'

const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]
}

export async function run(ctx: BenchContext): Promise<Row[]> {
  const rx = await startPushReceiver()
  const dataDir = ctx.scratch('push')
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', join(ctx.root, 'server/src/main.ts')], {
    cwd: ctx.root,
    env: {
      ...process.env, PORT: String(port), HOST: '127.0.0.1', KAPLEN_DATA_DIR: dataDir, KAPLEN_DIST_DIR: ctx.scratch('no-app'), LOG_LEVEL: 'warn', KAPLEN_APP_INFO: '',
      KAPLEN_LIMIT_REPORTS_PER_DEVICE: '100000', KAPLEN_PUSH_ALLOWED_HOSTS: 'localhost', KAPLEN_PUSH_CA: rx.caFile,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout!.on('data', (d) => (out += d))
  child.stderr!.on('data', (d) => (out += d))
  const url = `http://127.0.0.1:${port}`
  const rows: Row[] = []
  try {
    await waitFor(url + '/api/app/config/appInfo', child, () => out)
    const login = await fetch(url + '/api/app/account/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: DEMO, password: 'kaplen123' }) })
    const { token } = (await login.json()) as { token: string }
    const database = await openDatabase(join(dataDir, 'kaplen.db'))
    const device = await database.db
      .selectFrom('devices')
      .innerJoin('users', 'users.id', 'devices.user_id')
      .select(['devices.control_number', 'devices.secret'])
      .where('users.phone', '=', DEMO)
      .where('devices.device_type', '=', 'DAHUA_SMOKE')
      .where('devices.status', '=', 0)
      .orderBy('devices.id')
      .executeTakeFirstOrThrow()
    await database.close()

    let seq = 1
    const report = async (status: number) => {
      const body = JSON.stringify({ imei: device.control_number, seq: seq++, status, smoke: status === 2 ? 80 : 2, time: new Date().toISOString() })
      const res = await fetch(url + '/api/device/report', { method: 'POST', headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signReport(device.secret!, body) }, body })
      if (res.status !== 200) throw new Error(`report answered ${res.status}`)
    }
    let subscribed = 0
    for (const browsers of [1, 10]) {
      while (subscribed < browsers) {
        const res = await fetch(url + '/api/app/push/subscribe', { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: JSON.stringify(rx.subscription(`b${subscribed}`)) })
        if (res.status !== 200) throw new Error(`subscribe answered ${res.status}: ${await res.text()}`)
        subscribed += 1
      }
      const times: number[] = []
      for (let i = 0; i < ALARMS; i++) {
        await report(0)
        // the last of the browsers to receive it
        const all = Array.from({ length: browsers }, (_, b) => rx.next(`b${b}`, (p) => p.payload.kind === 'smoke'))
        const sent = performance.now()
        await report(2)
        await Promise.all(all)
        times.push(performance.now() - sent)
      }
      rows.push({ browsers, alarms: ALARMS, 'p50 ms': Math.round(percentile(times, 50) * 10) / 10, 'p99 ms': Math.round(percentile(times, 99) * 10) / 10, refused: rx.refused.length })
    }
    notes.push('Each push is encrypted (aes128gcm) and VAPID-signed by the server, then checked and decrypted by the receiver; loopback, one server process.')
  } finally {
    child.kill('SIGTERM')
    await rx.close()
  }
  return rows
}
