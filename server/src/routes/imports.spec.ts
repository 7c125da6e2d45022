// A rule two routes share lives in lib/: no route file imports another route file, and lib/ and
// the seed import no route.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

const src = join(import.meta.dirname, '..')
const sources = (dir: string) =>
  readdirSync(join(src, dir), { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.spec.ts'))
    .map((f) => ({ file: join(dir, f), text: readFileSync(join(src, dir, f), 'utf8') }))

/** the module paths a source imports or re-exports */
const importsOf = (text: string) => [...text.matchAll(/^\s*(?:import|export)\b[^'"]*?from\s+['"]([^'"]+)['"]/gm)].map((m) => m[1])

describe('server imports', () => {
  it('no route file imports another route file', () => {
    const offending = sources('routes').flatMap(({ file, text }) =>
      importsOf(text)
        .filter((p) => p.startsWith('./') || p.startsWith('../routes/'))
        .map((p) => `${file} → ${p}`),
    )
    expect(offending).toEqual([])
  })

  it.each(['lib', 'db/seed'])('%s imports no route', (dir) => {
    const offending = sources(dir).flatMap(({ file, text }) => importsOf(text).filter((p) => p.includes('routes/')).map((p) => `${file} → ${p}`))
    expect(offending).toEqual([])
  })
})
