// The API server on PostgreSQL over the same world as the SQLite section (bench/world.ts), in 1, 2
// and 4 processes behind one port (npm run cluster), each against a bare Fastify cluster of as many
// processes, side by side in alternating rounds. PostgreSQL is a private cluster started for the
// run (server/src/testing/pgCluster.ts), fsync on.
import { spawn, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import { pgBinDir, startPgCluster } from '../../server/src/testing/pgCluster.ts'
import { freePort, median, waitFor, type BenchContext, type Row } from '../lib.ts'
import { GENERATORS, comparedRow, sampleBodies, sideBySide, startBare } from '../sideBySide.ts'
import { generate, targetsOf } from './20-server.ts'

const CONNECTIONS = 50
const ROUNDS = 5
const DURATION_S = 2
export const title = `API server on PostgreSQL, 1/2/4 processes, 100 000 devices (autocannon, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${DURATION_S} s against a bare cluster of as many processes)`
export const notes: string[] = []

/** the routes measured here: the home's and the smart-control tab's heaviest */
const NAMES = ['users/myProfile', 'ParkArea/GetNamesByRoomPlace (home)', 'devices/Place (summary)', 'devices/FirstPlace, 1 000-device place', 'devices/DeviceDetails, 1 000 devices, page 1', 'devices/DeviceDetails, 1 000 devices, page 100']

async function serveCluster(ctx: BenchContext, dataDir: string, env: Record<string, string>, processes: number) {
  const port = await freePort()
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(ctx.root, 'server/src/cluster.ts'), String(processes)], {
    cwd: ctx.root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', KAPLEN_DATA_DIR: dataDir, KAPLEN_DIST_DIR: ctx.scratch('no-app'), LOG_LEVEL: 'warn', KAPLEN_APP_INFO: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout!.on('data', (d) => (out += d))
  child.stderr!.on('data', (d) => (out += d))
  const url = `http://127.0.0.1:${port}`
  await waitFor(url + '/api/app/config/appInfo', child, () => out)
  // every worker listening: the cluster prints its address once all are up
  for (const started = Date.now(); !out.includes('Kaplen is running') && Date.now() - started < 60_000; ) await new Promise((r) => setTimeout(r, 100))
  return {
    url,
    async stop() {
      if (child.exitCode !== null) return
      child.kill('SIGTERM')
      await new Promise((r) => child.once('exit', r))
    },
  }
}

export async function run(ctx: BenchContext): Promise<Row[]> {
  if (!pgBinDir()) {
    notes.push('PostgreSQL is not installed (apt-get install postgresql): section skipped')
    return []
  }
  const cluster = await startPgCluster()
  try {
    const url = await cluster.createDatabase('kaplen_bench')
    const dataDir = ctx.scratch('pg-data')
    const started = Date.now()
    const { world } = await generate(dataDir, url)
    notes.push(`world: ${world.devices} devices, ${world.places} places in parks of ${world.placesPerPark.join(' / ')}, ${world.heavy.length} places of ${world.heavy[0]?.devices} devices; generated in ${Math.round((Date.now() - started) / 1000)} s`)
    const targets = targetsOf(world).filter((t) => NAMES.includes(t.target.name))
    const rows: Row[] = []
    const one: Record<string, number> = {}
    for (const n of [1, 2, 4]) {
      const app = await serveCluster(ctx, dataDir, { DATABASE_URL: url, KAPLEN_DB_POOL: '10', KAPLEN_DB_READERS: '2' }, n)
      const bare = await startBare(ctx, await sampleBodies(app.url, targets.map((t) => t.target)), n)
      try {
        const compared = await sideBySide(app.url, bare.url, targets.map((t) => t.target), { rounds: ROUNDS, durationS: DURATION_S, connections: CONNECTIONS })
        compared.forEach((c, i) => {
          const rps = median(c.route.map((s) => s.rps))
          if (n === 1) one[c.name] = rps
          rows.push({ ...comparedRow(c, targets[i].goal, { processes: n }), '÷ 1 process': Math.round((rps / one[c.name]) * 100) / 100 })
        })
      } finally {
        bare.stop()
        await app.stop()
      }
    }
    notes.push(`each process keeps 10 connections to PostgreSQL, and 2 more in pipeline mode for the hot reads (KAPLEN_DB_READERS=2, the default); each sample: ${GENERATORS} autocannon processes sharing the ${CONNECTIONS} connections, on the same machine as the servers and PostgreSQL, so at 4 processes they compete with them for its cores`)
    return rows
  } finally {
    cluster.remove()
  }
}
