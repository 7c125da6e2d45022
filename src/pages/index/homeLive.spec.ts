import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { LIVE_ALARM } from '@/live/events'
import { useHome } from './home'

let fake: FakePlatform

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  fake.storage.set('token', 't-1')
  fake.respond = (req) =>
    req.url.endsWith('/Notification/IsNotification') ? { statusCode: 200, data: { isHave: false } } : { statusCode: 200, data: { items: [], totalCount: 0 } }
})

describe('home bell and live alarms', () => {
  it('shows the unread dot when an alarm message arrives, and stops listening once unloaded', async () => {
    const home = useHome()
    home.build()
    await flushPromises()
    expect(home.state.unread).toBe(false)
    fake.bus.emit(LIVE_ALARM, { kind: 'smoke', device: { id: 1 } })
    expect(home.state.unread).toBe(true)

    home.state.unread = false
    home.unload()
    fake.bus.emit(LIVE_ALARM, { kind: 'smoke', device: { id: 1 } })
    expect(home.state.unread).toBe(false)
  })
})
