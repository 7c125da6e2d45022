// Nothing acknowledged is lost: a server process is killed (SIGKILL) while 1 000 writes (orders and
// device reports) are in flight, and after a restart every write it had answered 200 is there.
// Runs on the engine of the run: the SQLite file (WAL, synchronous=FULL) or PostgreSQL.
import { afterAll, describe, expect, it } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase, type Database_ } from './index.ts'
import { issueToken } from '../lib/sessions.ts'
import { SIGNATURE_HEADER, signReport } from '../modules/devices/deviceSignature.ts'
import { DEVICE_PREFIX } from '../modules/devices/report.routes.ts'
import { DEMO_PHONE } from '../demo/core.ts'
import { testDatabase } from '../test-utils.ts'
import { freePort } from '../testing/pgCluster.ts'

const WRITES = 1000
const root = join(import.meta.dirname, '../../..')
const dataDir = mkdtempSync(join(tmpdir(), 'kaplen-durable-'))
let pg: Awaited<ReturnType<typeof testDatabase>> = null
let child: ChildProcess | null = null

afterAll(async () => {
  child?.kill('SIGKILL')
  await pg?.drop()
  rmSync(dataDir, { recursive: true, force: true })
})

async function startServer(port: number): Promise<ChildProcess> {
  const c = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KAPLEN_DATA_DIR: dataDir,
      KAPLEN_DIST_DIR: join(dataDir, 'no-app'),
      DATABASE_URL: pg?.url ?? '',
      KAPLEN_LIMIT_REPORTS_PER_DEVICE: '1000000',
      LOG_LEVEL: 'error',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let err = ''
  c.stderr!.on('data', (b) => (err += b))
  for (const started = Date.now(); ; ) {
    if (c.exitCode !== null) throw new Error('server exited: ' + err)
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/app/config/appInfo`)).status < 500) return c
    } catch {
      // not up yet
    }
    if (Date.now() - started > 60_000) throw new Error('server did not start: ' + err)
    await new Promise((r) => setTimeout(r, 100))
  }
}

const open = () => openDatabase(join(dataDir, 'kaplen.db'), { url: pg?.url, poolSize: 2 })

describe('durability', () => {
  it('keeps every acknowledged write after the server is killed in the middle of 1 000', { timeout: 180_000 }, async () => {
    pg = await testDatabase()
    const port = await freePort()
    child = await startServer(port)
    const base = `http://127.0.0.1:${port}`

    // what the writes need: a token, a product with stock for all of them, an address, the devices' secrets
    let d: Database_ = await open()
    const user = await d.db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirstOrThrow()
    const { token } = await issueToken(d.db, user.id)
    const product = await d.db.selectFrom('goods_products').select('id').where('stock', '>', 0).orderBy('id').executeTakeFirstOrThrow()
    await d.db.updateTable('goods_products').set({ stock: 1_000_000 }).where('id', '=', product.id).execute()
    const ship = await d.db.selectFrom('ship_addresses').select('id').where('user_id', '=', user.id).executeTakeFirstOrThrow()
    const devices = await d.db.selectFrom('devices').select(['control_number', 'secret', 'last_seq']).where('secret', 'is not', null).execute()
    await d.close()

    const seqs = new Map(devices.map((x) => [x.control_number, Number(x.last_seq)]))
    type Ack = { kind: 'order'; orderNumber: string } | { kind: 'report'; imei: string; seq: number }
    const acked: Ack[] = []
    let killed = false
    const write = async (i: number): Promise<void> => {
      try {
        if (i % 2 === 0) {
          const res = await fetch(`${base}/api/app/Order/Create`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
            body: JSON.stringify({ shipId: ship.id, orderItems: [{ productId: product.id, number: 1 }] }),
          })
          if (res.status === 200) acked.push({ kind: 'order', orderNumber: ((await res.json()) as { orderNumber: string }).orderNumber })
        } else {
          const dev = devices[i % devices.length]
          const seq = seqs.get(dev.control_number)! + 1
          seqs.set(dev.control_number, seq)
          const body = JSON.stringify({ imei: dev.control_number, seq, status: 0, battery: 50 + (i % 50), time: new Date().toISOString() })
          const res = await fetch(`${base}${DEVICE_PREFIX}/report`, { method: 'POST', headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signReport(dev.secret!, body) }, body })
          if (res.status === 200) acked.push({ kind: 'report', imei: dev.control_number, seq })
        }
      } catch {
        // the connection died with the process: not acknowledged
      }
      // the kill lands while most writes are still in flight
      if (!killed && acked.length >= 150) {
        killed = true
        child!.kill('SIGKILL')
      }
    }
    await Promise.all(Array.from({ length: WRITES }, (_, i) => write(i)))
    expect(killed).toBe(true)
    expect(acked.length).toBeGreaterThanOrEqual(150)
    expect(acked.length).toBeLessThan(WRITES)

    // a restart recovers the database; then every acknowledged write must be in it
    child = await startServer(port)
    d = await open()
    try {
      const orders = acked.filter((a) => a.kind === 'order').map((a) => a.orderNumber)
      const found = new Set((await d.db.selectFrom('orders').select('order_no').where('user_id', '=', user.id).execute()).map((r) => r.order_no))
      expect(orders.filter((o) => !found.has(o))).toEqual([])
      const last = new Map((await d.db.selectFrom('devices').select(['control_number', 'last_seq']).execute()).map((r) => [r.control_number, Number(r.last_seq)]))
      const lost = acked.filter((a) => a.kind === 'report' && last.get(a.imei)! < a.seq)
      expect(lost).toEqual([])
      expect(orders.length).toBeGreaterThan(0)
      expect(acked.length - orders.length).toBeGreaterThan(0)
    } finally {
      await d.close()
      child.kill('SIGTERM')
    }
  })
})
