import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { useSettledCarousel } from './useSettledCarousel'

let fake: FakePlatform

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
})

describe('a carousel that waits for its screen', () => {
  it('shows the first picture only, and turns by itself once the first is shown and the page has settled', () => {
    const c = useSettledCarousel(3000)
    expect([0, 1, 2].map(c.pictureShown)).toEqual([true, false, false])
    expect(c.autoplay.value).toBe(0)
    c.firstShown()
    c.firstShown()
    expect(fake.settling).toHaveLength(1)
    expect(c.autoplay.value).toBe(0)
    fake.settle()
    expect([0, 1, 2].map(c.pictureShown)).toEqual([true, true, true])
    expect(c.autoplay.value).toBe(3000)
  })

  it('the first picture loaded or failed starts the wait; the others do not', () => {
    const c = useSettledCarousel(3000)
    expect(c.pictureEvents(1)).toEqual({})
    c.pictureEvents(0).onError!()
    c.pictureEvents(0).onLoad!()
    expect(fake.settling).toHaveLength(1)
    fake.settle()
    expect(c.autoplay.value).toBe(3000)
  })

  it('shows every picture as soon as the user swipes, without turning by itself before it settles', () => {
    const c = useSettledCarousel(3000)
    c.touched()
    expect(c.pictureShown(2)).toBe(true)
    expect(c.autoplay.value).toBe(0)
  })

  it('one turned by hand never turns by itself', () => {
    const c = useSettledCarousel(0)
    c.firstShown()
    fake.settle()
    expect(c.rest.value).toBe(true)
    expect(c.autoplay.value).toBe(0)
  })
})
