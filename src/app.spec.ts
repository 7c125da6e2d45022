import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { config } from '@/config'
import { startApp } from './app'

let fake: FakePlatform
let show: () => void
let hide: () => void
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  fake = createFakePlatform()
  fake.lifecycle = { ...fake.lifecycle, onVisibility: (s, h) => void ((show = s), (hide = h)) }
  installPlatform(fake)
})

describe('start-up', () => {
  it('launches, checks for an update, opens the entry page; a forced release then replaces it', async () => {
    fake.respond = () => ({ statusCode: 200, data: { appInternalVersion: 111, forceUpdateRequired: true } })
    startApp('/pages/index/index')
    expect(fake.record.logs[0]).toEqual(['App Launch'])
    expect(fake.record.requests.map((r) => r.url)).toEqual([config.appInfoUrl])
    await flush()
    expect(fake.record.nav).toEqual([
      { op: 'relaunch', url: '/pages/index/index' },
      { op: 'redirect', url: '/pages/popup/popup' },
    ])
  })

  it('hiding logs "App Hide"; every return to the foreground checks again and opens the notice on top', async () => {
    fake.respond = () => ({ statusCode: 200, data: { appInternalVersion: 111, forceUpdateRequired: false } })
    startApp('/pages/index/index')
    await flush()
    hide()
    expect(fake.record.logs).toContainEqual(['App Hide'])
    show()
    show()
    await flush()
    expect(fake.record.requests).toHaveLength(3)
    expect(fake.record.nav.filter((n) => n.url === '/pages/popup/popup').map((n) => n.op)).toEqual(['open', 'open', 'open'])
  })
})
