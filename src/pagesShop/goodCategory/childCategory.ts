// The child-category page's list: the goods of one sub-category, searched by name, paged.
import { reactive, ref } from 'vue'
import { platform } from '@/platform'
import { usePagedList } from '@/composables/usePagedList'
import { goodsPage, parseParentVal, type CategoryRef, type Goods } from '@/features/shop/catalogue'

/** The title of the page opened without a category it can read. */
export const NO_CATEGORY_TITLE = '商品分类'

export function useChildCategory() {
  const query = reactive({ goodsCategoryId: '' as number | string, name: '' })
  const parent = ref<CategoryRef | null>(null)
  const active = ref(0)
  // an answer to an older query (a text typed since, another tab) never replaces the newer list
  const list = usePagedList<Goods>(async (page) => {
    const res = await goodsPage({ ...page, goodsCategoryId: query.goodsCategoryId, name: query.name })
    return { items: Array.isArray(res.items) ? res.items : [], totalCount: Number(res.totalCount) || 0 }
  })

  /** On load: the parent category from `parentVal`; a text that is not one leaves the page empty. */
  function open(q: Record<string, string>): boolean {
    const p = parseParentVal(q.parentVal)
    if (!p) {
      platform.debug.log('[childCategory] parentVal is not a category', q.parentVal)
      // never the app's default title ("首页") over a page that is not home
      platform.ui.setTitle(NO_CATEGORY_TITLE)
      return false
    }
    parent.value = p
    platform.ui.setTitle(p.name ?? '')
    const kids = p.children ?? []
    const i = Number(q.childIndex)
    active.value = Number.isInteger(i) && i >= 0 && i < kids.length ? i : 0
    query.goodsCategoryId = kids[active.value]?.id ?? p.id
    void list.reload()
    return true
  }

  function search(text: string) {
    if (!parent.value) return
    query.name = text
    return list.reload()
  }

  function tab(index: number) {
    const kid = parent.value?.children?.[index]
    if (!kid) return
    active.value = index
    query.goodsCategoryId = kid.id
    return list.reload()
  }

  function refresh() {
    if (!parent.value) return
    list.state.warning_infoArr = []
    query.name = ''
    return list.handleRefresh()
  }

  return { query, parent, active, list, state: list.state, open, search, tab, refresh, loadMore: () => list.loadMore() }
}
