import { describe, expect, it } from 'vitest'
import { afterAnswer } from './afterAnswer.ts'

const after = (ms: number, then: () => void = () => {}) => new Promise<void>((r) => setTimeout(() => (then(), r()), ms))

describe('work after the answer', () => {
  it('is waited for, with work it starts, and a failure neither stops nor rejects the wait', async () => {
    const later = afterAnswer()
    const done: string[] = []
    later.run(after(30, () => done.push('push')))
    later.run(Promise.reject(new Error('push service down')))
    later.run(after(10, () => later.run(after(40, () => done.push('desk')))))
    await later.settled()
    expect(done.sort()).toEqual(['desk', 'push'])
  })

  it('stops waiting after its time for work that hangs', async () => {
    const later = afterAnswer()
    later.run(new Promise(() => {}))
    const t0 = Date.now()
    await later.settled(50)
    expect(Date.now() - t0).toBeLessThan(1000)
  })
})
