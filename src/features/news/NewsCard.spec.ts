// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import NewsCard from './NewsCard.vue'
import type { NewsItem } from './news'

const item = (over: Partial<NewsItem> = {}): NewsItem => ({
  id: 7, type: 0, title: '灭火器使用四步法', brief: '提、拔、握、压', images: ['/files/a.jpg'], integral: 15, browse: 321, creationTime: '2026-12-01T08:00:00', ...over,
})

describe('news card', () => {
  // where the view count sits is what tells the two looks apart
  it.each<[string, 'feed' | 'home', Partial<NewsItem>, boolean]>([
    ['a feed article with one picture', 'feed', {}, false],
    ['a home article with one picture', 'home', {}, true],
    ['a home video', 'home', { type: 1 }, true],
    ['a home article with several pictures', 'home', { images: ['/a.jpg', '/b.jpg'] }, false],
  ])('%s: the count beside the picture is %s', (_, variant, over, beside) => {
    const w = mount(NewsCard, { props: { item: item(over), variant } })
    expect(w.classes()).toContain('news-card--' + variant)
    expect(w.findAll('.news-card__browse')).toHaveLength(1)
    expect(w.find('.news-card__text .news-card__browse').exists()).toBe(beside)
    expect(w.find('.news-card__browse').text()).toBe('321浏览')
    expect(w.find('.news-card__title').text()).toBe('灭火器使用四步法')
    expect(w.find('.news-card__tag').text()).toBe('+15积分')
  })

  it('is the home look unless told, and opens once from the card or its button', async () => {
    const w = mount(NewsCard, { props: { item: item({ type: 1 }) } })
    expect(w.classes()).toContain('news-card--home')
    expect(w.find('.news-card__play').exists()).toBe(true)
    const open = w.get('button.news-card__open')
    expect(open.attributes('aria-label')).toBe('灭火器使用四步法')
    await open.trigger('click')
    await w.trigger('click')
    expect(w.emitted('open')).toHaveLength(2)
  })
})
