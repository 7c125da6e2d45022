import { describe, expect, it } from 'vitest'
import { testApp } from './test-utils.ts'

describe('start-up', () => {
  it('building the app emits no deprecation warning', async () => {
    const seen: string[] = []
    const onWarning = (w: Error & { code?: string }) => seen.push(`${w.name} ${w.code ?? ''} ${w.message}`)
    process.on('warning', onWarning)
    try {
      const t = await testApp({ logger: true, settings: { logLevel: 'silent' } })
      const res = await t.app.inject({ method: 'GET', url: '/api/app/config/appInfo' })
      expect(res.statusCode).toBeLessThan(500)
      await t.close()
      await new Promise((r) => setTimeout(r, 20))
    } finally {
      process.off('warning', onWarning)
    }
    expect(seen.filter((w) => /Deprecation|FSTDEP/.test(w))).toEqual([])
  })
})
