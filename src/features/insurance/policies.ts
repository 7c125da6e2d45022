// 我的保单: the caller's policies page by page, and their certificates opened in the web view.
import { page } from '@/router/routes'
import { computed, ref } from 'vue'
import { platform } from '@/platform'
import { routeUrl } from '@/router/query'
import { api, type PagedResult } from '@/utils/request'
import { usePagedList } from '@/composables/usePagedList'
import { dateTimeText } from '@/utils/time'

export const WEB_VIEW = page.webView
export const CLAIM_PAGE = page.fleClaim

export interface PolicyEntry {
  id: number
  isCan: boolean
  policy: { order_PolicyNo: string; buy_Amount: number; begin_Date: string; end_Date: string; policyNo: string }
}

/** A cover date as "YYYY-MM-DD HH:mm:ss"; any other text with its first "T" turned into a space. */
export const coverTime = (iso: unknown) => dateTimeText(iso) || (typeof iso === 'string' ? iso.replace('T', ' ') : '')

/** Opens a certificate address in the web view. */
export function openCertificate(url: unknown): void {
  if (typeof url !== 'string' || !url) return
  platform.nav.open(routeUrl(WEB_VIEW, [['url', encodeURIComponent(url)]]))
}

/** The certificate address of a policy entry, by its id. */
export async function certificateOf(id: unknown): Promise<string | null> {
  try {
    const res = await api.get<{ data?: { policyUrl?: string } }>('/api/app/MallInsurance/Get', { Id: id })
    return res.data?.policyUrl ?? null
  } catch (e) {
    platform.debug.log('[policies] certificate failed', e)
    return null
  }
}

export function usePolicyList() {
  const list = usePagedList<PolicyEntry>((page) =>
    api.post<PagedResult<PolicyEntry>>('/api/app/MallInsurance/Page', { pageIndex: page.pageIndex, pageSize: page.pageSize }),
  )
  const loaded = ref(false)

  /** Every show starts again from page 1, so pages loaded before are not lost behind a single later page. */
  async function show() {
    await list.reload()
    loaded.value = true
  }

  async function apply(entry: PolicyEntry) {
    try {
      const res = await api.get<{ url?: string }>('/api/app/MallInsurance/DownPolicyUrl', { policyno: entry.policy.policyNo })
      openCertificate(res.url)
    } catch (e) {
      platform.debug.log('[policies] apply failed', e)
    }
  }

  async function view(entry: PolicyEntry) {
    openCertificate(await certificateOf(entry.id))
  }

  const claim = () => platform.nav.open(CLAIM_PAGE)
  const empty = computed(() => loaded.value && !list.state.isRefreshing && list.state.warning_infoArr.length === 0)

  return { list, state: list.state, show, apply, view, claim, empty }
}
