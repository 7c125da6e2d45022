// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { createFakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { usePagedList } from '@/composables/usePagedList'
import type { PagedResult } from '@/utils/request'
import ListFooter from './list-footer.vue'

// `void` keeps the hook from returning anything, since vitest would run a returned function as a
// cleanup.
beforeEach(() => void installPlatform(createFakePlatform()))

describe('list-footer', () => {
  // A null third value means the state is checked by its text alone.
  it.each([
    ['loading', '数据加载中', '.van-loading__spinner--circular'],
    ['done', '没有更多数据', null],
    ['more', '上拉显示更多', '.van-divider'],
  ] as const)('%s reads "%s"', (state, text, part) => {
    const w = mount(ListFooter, { props: { state } })
    expect(w.text()).toBe(text)
    if (part) expect(w.find(part).exists()).toBe(true)
  })

  it('shows nothing for an empty list with a total of 0', () => {
    const w = mount(ListFooter, { props: { state: 'none' } })
    // With the state `none` even the root element is absent, so an empty list has no stray line
    // under it.
    expect(w.find('.list-footer').exists()).toBe(false)
  })

  it('follows a paged list: more, loading, done; and more again after a failed page', async () => {
    let fail = false
    const rows = Array.from({ length: 12 }, (_, i) => ({ id: i }))
    // Each request replaces `release`, and its promise stays pending until that is called, so the
    // footer can be read in mid-load.
    let release: () => void = () => {}
    const list = usePagedList(({ pageIndex, pageSize }) => new Promise<PagedResult<{ id: number }>>((resolve, reject) => {
      // `fail` is read when the request is released, not when it is made. Page numbers start at 1,
      // hence the `pageIndex - 1` in the slice.
      release = () => (fail ? reject(new Error('x')) : resolve({ items: rows.slice((pageIndex - 1) * pageSize, pageIndex * pageSize), totalCount: 12 }))
    }))
    const w = mount(defineComponent({ render: () => h(ListFooter, { state: list.footer.value }) }))
    // The footer state reaches the text with the next render, so the tick has to pass before the
    // text is read.
    const text = async () => (await nextTick(), w.text())

    const first = list.load()
    release()
    await first
    expect(await text()).toBe('上拉显示更多')

    fail = true
    // Not awaited yet: the promise settles after `release()`, so waiting here would hang the test.
    const failed = list.loadMore()
    expect(await text()).toBe('数据加载中')
    release()
    await failed
    expect(await text()).toBe('上拉显示更多')

    fail = false
    // The failed page left the footer at "more", so loading can be tried again; this time it
    // brings the last of the 12 rows.
    const next = list.loadMore()
    release()
    await next
    expect(await text()).toBe('没有更多数据')
  })
})
