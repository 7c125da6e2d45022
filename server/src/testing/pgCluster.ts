// A private PostgreSQL cluster for tests and benchmarks, started from the system's own binaries
// (Debian's postgresql package: initdb and pg_ctl) in a temporary directory on a free port, and
// removed when stopped. Run as root, the cluster belongs to the `postgres` user.
import { execFileSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, chmodSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir, userInfo } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'

export interface PgCluster {
  port: number
  /** a connection URL for one database of the cluster (default: postgres) */
  url(database?: string): string
  createDatabase(name: string): Promise<string>
  dropDatabase(name: string): Promise<void>
  /** stops the server (mode `immediate` is a crash as far as PostgreSQL knows) */
  stop(mode?: 'fast' | 'immediate'): void
  /** starts it again on the same port and data */
  start(): void
  /** stops it and removes its files */
  remove(): void
}

/** The directory with initdb and pg_ctl: PG_BIN, else the newest /usr/lib/postgresql/<version>/bin. */
export function pgBinDir(): string | null {
  if (process.env.PG_BIN && existsSync(join(process.env.PG_BIN, 'pg_ctl'))) return process.env.PG_BIN
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return null
  const versions = readdirSync(root).filter((v) => existsSync(join(root, v, 'bin', 'pg_ctl'))).sort((a, b) => Number(b) - Number(a))
  return versions.length ? join(root, versions[0], 'bin') : null
}

export function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => res(port))
    })
    s.on('error', rej)
  })
}

export async function startPgCluster(opts: { fsync?: boolean } = {}): Promise<PgCluster> {
  const bin = pgBinDir()
  if (!bin) throw new Error('PostgreSQL is not installed (apt-get install postgresql), or set PG_BIN to its bin directory')
  const asRoot = userInfo().uid === 0
  const dir = mkdtempSync(join(tmpdir(), 'kaplen-pg-'))
  const data = join(dir, 'data')
  const run = (cmd: string, args: string[]) => {
    const full = join(bin, cmd)
    const [file, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', full, ...args]] : [full, args]
    return execFileSync(file, argv, { stdio: ['ignore', 'pipe', 'pipe'], cwd: dir }).toString()
  }
  if (asRoot) {
    const pw = execFileSync('id', ['-u', 'postgres']).toString().trim()
    const gid = execFileSync('id', ['-g', 'postgres']).toString().trim()
    chownSync(dir, Number(pw), Number(gid))
  }
  chmodSync(dir, 0o700)
  run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C', '--no-sync'])
  const port = await freePort()
  const settings = [
    `-p ${port}`,
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    '-c max_connections=300',
    ...(opts.fsync === false ? ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off'] : []),
  ].join(' ')
  const start = () => void run('pg_ctl', ['-D', data, '-o', settings, '-l', join(dir, 'log'), '-w', '-t', '60', 'start'])
  const stop = (mode: 'fast' | 'immediate' = 'fast') => {
    try {
      run('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop'])
    } catch {
      // already stopped
    }
  }
  start()
  // a run that ends abruptly (a crash, a failed set-up) leaves no server behind
  let removed = false
  const onExit = () => {
    if (!removed) stop('immediate')
  }
  process.once('exit', onExit)
  const url = (database = 'postgres') => `postgres://postgres@127.0.0.1:${port}/${database}`
  const admin = async <T>(f: (c: pg.Client) => Promise<T>) => {
    const c = new pg.Client({ connectionString: url() })
    await c.connect()
    try {
      return await f(c)
    } finally {
      await c.end()
    }
  }
  const safeName = (name: string) => {
    if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`bad database name ${name}`)
    return name
  }
  return {
    port,
    url,
    async createDatabase(name) {
      await admin((c) => c.query(`CREATE DATABASE ${safeName(name)}`))
      return url(name)
    },
    async dropDatabase(name) {
      await admin((c) => c.query(`DROP DATABASE IF EXISTS ${safeName(name)} WITH (FORCE)`))
    },
    stop,
    start,
    remove() {
      removed = true
      process.removeListener('exit', onExit)
      stop('immediate')
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** A cluster reached only by its URL (a test worker's view of the one the global set-up started). */
export function clusterAt(adminUrl: string) {
  const admin = async <T>(f: (c: pg.Client) => Promise<T>) => {
    const c = new pg.Client({ connectionString: adminUrl })
    await c.connect()
    try {
      return await f(c)
    } finally {
      await c.end()
    }
  }
  const withDb = (name: string) => {
    const u = new URL(adminUrl)
    u.pathname = '/' + name
    return u.toString()
  }
  return {
    async createDatabase(name: string) {
      if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`bad database name ${name}`)
      await admin((c) => c.query(`CREATE DATABASE ${name}`))
      return withDb(name)
    },
    async dropDatabase(name: string) {
      if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`bad database name ${name}`)
      await admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))
    },
  }
}
