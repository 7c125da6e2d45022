// Web Push: the time from a device's signed report (entering alarm) to its push arriving at the
// push service, decrypted there with the browser's keys (a local https receiver plays the push
// service), p50/p99, with one and with ten subscribed browsers of the owner.
import { signReport, SIGNATURE_HEADER } from '../../server/src/modules/devices/deviceSignature.ts'
import { startPushReceiver } from '../../server/src/testing/pushReceiver.ts'
import { demoSmokeDevice, demoToken, percentile, type BenchContext, type Row } from '../lib.ts'

export const title = 'Web Push: report → push at the push service'
export const notes: string[] = []

const ALARMS = 100

export async function run(ctx: BenchContext): Promise<Row[]> {
  const rx = await startPushReceiver()
  const rows: Row[] = []
  try {
    const server = await ctx.startServer({ app: false, env: { KAPLEN_LIMIT_REPORTS_PER_DEVICE: '100000', KAPLEN_PUSH_ALLOWED_HOSTS: 'localhost', KAPLEN_PUSH_CA: rx.caFile } })
    const url = server.url
    const token = await demoToken(url)
    const device = await demoSmokeDevice(server.dataDir, { atRest: true })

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
    await server.stop()
  } finally {
    await rx.close()
  }
  return rows
}
