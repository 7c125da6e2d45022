// npm run bench [-- section…]: runs every section in bench/sections/ (or those named), prints one
// table per section and writes everything to bench/results.json. A benchmark, not a test: the
// figures are measured side by side in one run on this machine.
//
// A section is a module bench/sections/<name>.ts exporting
//   title: string
//   run(ctx: BenchContext): Promise<Row[]>    (Row: Record<string, string | number | null>)
// and optionally `notes: string[]` filled while it runs (printed under its table). Sections run one
// after another in file-name order, so their figures do not disturb each other.
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { cpus, totalmem, release, platform } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { benchContext, printTable, type BenchContext, type Row } from './lib.ts'

interface Section {
  title: string
  run(ctx: BenchContext): Promise<Row[]>
  notes?: string[]
}

const root = resolve(import.meta.dirname, '..')
const only = process.argv.slice(2)
const files = readdirSync(join(root, 'bench/sections'))
  .filter((f) => f.endsWith('.ts'))
  .sort()
  .filter((f) => only.length === 0 || only.includes(f.replace(/\.ts$/, '')))

const machine = {
  cpu: cpus()[0]?.model ?? 'unknown',
  cores: cpus().length,
  memoryGiB: Math.round(totalmem() / 2 ** 30),
  os: `${platform()} ${release()}`,
  node: process.version,
}
console.log(`Kaplen bench on ${machine.cpu} × ${machine.cores}, ${machine.memoryGiB} GiB, ${machine.os}, Node ${machine.node}\n`)

const ctx = benchContext(root)
// a stopped run still stops its servers and removes its scratch folders
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sig, () => void ctx.cleanup().finally(() => process.exit(130)))
}
const results: { section: string; title: string; rows: Row[]; notes: string[]; seconds: number; error?: string }[] = []
try {
  for (const f of files) {
    const mod = (await import(pathToFileURL(join(root, 'bench/sections', f)).href)) as Section
    const started = Date.now()
    let rows: Row[] = []
    let error: string | undefined
    try {
      rows = await mod.run(ctx)
    } catch (e) {
      error = e instanceof Error ? e.stack ?? e.message : String(e)
    }
    const seconds = Math.round((Date.now() - started) / 100) / 10
    const notes = mod.notes ?? []
    results.push({ section: f.replace(/\.ts$/, ''), title: mod.title, rows, notes, seconds, ...(error ? { error } : {}) })
    console.log(`## ${mod.title} (${seconds} s)`)
    if (rows.length) printTable(rows)
    for (const n of notes) console.log(n)
    if (error) console.log('FAILED: ' + error)
    console.log('')
  }
} finally {
  await ctx.cleanup()
}

const out = join(root, 'bench/results.json')
const date = new Date().toISOString()
// a run of some sections replaces those in the results and keeps the others, each with its date
let kept: { section: string }[] = []
if (only.length && existsSync(out)) {
  try {
    kept = (JSON.parse(readFileSync(out, 'utf8')).sections ?? []).filter((s: { section: string }) => !results.some((r) => r.section === s.section))
  } catch {
    kept = []
  }
}
const sections = [...kept, ...results.map((r) => ({ ...r, date, machine }))].sort((a, b) => a.section.localeCompare(b.section))
writeFileSync(out, JSON.stringify({ date, machine, sections }, null, 2) + '\n')
console.log('written to ' + out)
if (results.some((r) => r.error)) process.exitCode = 1
