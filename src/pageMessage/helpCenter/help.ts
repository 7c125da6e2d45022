// The help centre: every article once, numbered from 1, and a search box that filters the titles
// on the phone (the server has no search).
import { page } from '@/router/routes'
import { computed, reactive } from 'vue'
import { platform } from '@/platform'
import { routeUrl } from '@/router/query'
import { api } from '@/utils/request'
import { helpApi, type HelpTitle } from '@contract/messages'

export type HelpArticle = HelpTitle

export function useHelpCentre() {
  const state = reactive({ articles: [] as HelpArticle[], search: '', loaded: false })

  async function load() {
    try {
      const res = await api.call(helpApi.titles)
      if (Array.isArray(res)) state.articles.push(...res)
    } catch (e) {
      platform.debug.log('HelpCenter/All', e)
    } finally {
      state.loaded = true
    }
  }

  const shown = computed(() => {
    const words = state.search.trim().toLowerCase()
    return words ? state.articles.filter((a) => a.title.toLowerCase().includes(words)) : state.articles
  })

  function open(a: HelpArticle) {
    platform.nav.open(routeUrl(page.helpDetail, [['id', a.id]]))
  }

  return { state, shown, load, open }
}
