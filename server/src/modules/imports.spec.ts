// A rule two routes share lives in a module's service or in lib/: no route file imports another
// route file, and lib/ and the demo world import no route.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

const src = join(import.meta.dirname, '..')
const isRoutes = (p: string) => /\.routes(\.ts)?$/.test(p)
const sources = (dir: string) =>
  readdirSync(join(src, dir), { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.spec.ts'))
    .map((f) => ({ file: join(dir, f), text: readFileSync(join(src, dir, f), 'utf8') }))

/** the module paths a source imports or re-exports */
const importsOf = (text: string) => [...text.matchAll(/^\s*(?:import|export)\b[^'"]*?from\s+['"]([^'"]+)['"]/gm)].map((m) => m[1])

describe('server imports', () => {
  it('no route file imports another route file', () => {
    const offending = sources('modules').filter(({ file }) => isRoutes(file.replace(/\.ts$/, ''))).flatMap(({ file, text }) =>
      importsOf(text)
        .filter(isRoutes)
        .map((p) => `${file} → ${p}`),
    )
    expect(offending).toEqual([])
  })

  it.each(['lib', 'demo'])('%s imports no route', (dir) => {
    const offending = sources(dir).flatMap(({ file, text }) => importsOf(text).filter(isRoutes).map((p) => `${file} → ${p}`))
    expect(offending).toEqual([])
  })
})
