import { describe, expect, it } from 'vitest'
import { browseText, cardLayout, detailUrl, integralTag } from '@/features/news/news'

describe('feed card layout', () => {
  it.each<[string, number, string[], string]>([
    ['an article with one picture', 0, ['a.jpg'], 'single'],
    ['an article with several pictures', 0, ['a.jpg', 'b.jpg'], 'multi'],
    ['an article without pictures', 0, [], 'media'],
    ['a video with a picture', 1, ['a.jpg'], 'media'],
    ['a video with several pictures', 1, ['a.jpg', 'b.jpg'], 'media'],
    ['another kind', 7, [], 'media'],
  ])('%s → %s', (_, type, images, layout) => {
    expect(cardLayout({ type, images })).toBe(layout)
  })

  it('texts of the tag, the views and the detail address', () => {
    expect(integralTag(15)).toBe('+15积分')
    expect(integralTag(null)).toBe('+0积分')
    expect(browseText(321)).toBe('321浏览')
    expect(detailUrl(42)).toBe('/pageNews/newsDetail/index?id=42')
  })
})
