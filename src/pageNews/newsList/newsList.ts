// The news feed: the news types as tabs, the search text, and the paged items of the chosen type.
// The page binds it; tests drive it through the fake platform.
import { ref } from 'vue'
import { platform } from '@/platform'
import { api } from '@/utils/request'
import { newsApi } from '@contract/news'
import { usePagedList } from '@/composables/usePagedList'
import { type NewsItem, type NewsType, detailUrl } from '@/features/news/news'

export const PAGE_SIZE = 10

export function useNewsFeed() {
  const types = ref<NewsType[]>([])
  const active = ref(0)
  const title = ref('')
  /** the types have answered (or failed): from then on an empty list shows the empty picture */
  const settled = ref(false)
  /** a load that replaces the list is on its way (the empty picture waits for its answer) */
  const waiting = ref(false)
  let category: NewsType['id'] | null = null
  let latest = 0

  async function replacing(run: () => Promise<void>) {
    const mine = ++latest
    waiting.value = true
    try {
      await run()
    } finally {
      if (mine === latest) waiting.value = false
    }
  }

  const list = usePagedList<NewsItem>(
    (q) => api.call(newsApi.page, { pageIndex: q.pageIndex, pageSize: q.pageSize, category, title: title.value }),
    PAGE_SIZE,
  )
  const { state } = list

  /** Page 1 of the current type and search; nothing to ask for while there is no type. */
  function firstPage(): Promise<void> {
    if (category === null) return Promise.resolve()
    state.pageSize = PAGE_SIZE
    return replacing(() => list.reload())
  }

  async function mount() {
    try {
      const answer = await api.call(newsApi.types)
      types.value = Array.isArray(answer) ? answer.map((t) => ({ id: t.id, name: t.name })) : []
    } catch (e) {
      platform.debug.log('[news] types failed', e)
    }
    settled.value = true
    if (!types.value.length) return
    active.value = 0
    category = types.value[0].id
    await firstPage()
  }

  function search(text: string) {
    title.value = text
    return firstPage()
  }

  function tapTab(index: number) {
    const t = types.value[index]
    if (!t) return
    active.value = index
    category = t.id
    return firstPage()
  }

  /** Pull-down: page 1 again; the list shown stays until it comes (and when it fails). */
  function refresh() {
    if (category === null) {
      state.isRefreshing = false
      return Promise.resolve()
    }
    return replacing(() => list.handleRefresh())
  }

  function open(item: NewsItem) {
    platform.nav.open(detailUrl(item.id))
  }

  return { types, active, title, settled, waiting, state, mount, search, tapTab, refresh, loadMore: list.loadMore, open }
}
