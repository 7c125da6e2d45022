// 我的保单: the caller's policies page by page, and their certificates opened in the web view.
import { page } from '@/router/routes'
import { computed, ref } from 'vue'
import { platform } from '@/platform'
import { routeUrl } from '@/router/query'
import { api } from '@/utils/request'
import { insuranceApi, type PolicyItem } from '@contract/insurance'
import { usePagedList } from '@/composables/usePagedList'
import { dateTimeText } from '@/utils/time'

export const WEB_VIEW = page.webView
export const CLAIM_PAGE = page.fleClaim

/** A cover date as "YYYY-MM-DD HH:mm:ss"; any other text with its first "T" turned into a space. */
export const coverTime = (iso: unknown) => dateTimeText(iso) || (typeof iso === 'string' ? iso.replace('T', ' ') : '')

/** Opens a certificate address in the web view. */
export function openCertificate(url: unknown): void {
  if (typeof url !== 'string' || !url) return
  platform.nav.open(routeUrl(WEB_VIEW, [['url', encodeURIComponent(url)]]))
}

/** The certificate address of a policy entry, by its id. */
export async function certificateOf(id: number | string | undefined): Promise<string | null> {
  try {
    const res = await api.call(insuranceApi.certificate, { Id: id })
    return res.data?.policyUrl ?? null
  } catch (e) {
    platform.debug.log('[policies] certificate failed', e)
    return null
  }
}

export function usePolicyList() {
  const list = usePagedList<PolicyItem>((page) => api.call(insuranceApi.page, { pageIndex: page.pageIndex, pageSize: page.pageSize }))
  const loaded = ref(false)

  /** Every show starts again from page 1, so pages loaded before are not lost behind a single later page. */
  async function show() {
    await list.reload()
    loaded.value = true
  }

  async function apply(entry: PolicyItem) {
    try {
      const res = await api.call(insuranceApi.certificateUrl, { policyno: entry.policy.policyNo })
      openCertificate(res.url)
    } catch (e) {
      platform.debug.log('[policies] apply failed', e)
    }
  }

  async function view(entry: PolicyItem) {
    openCertificate(await certificateOf(entry.id))
  }

  const claim = () => platform.nav.open(CLAIM_PAGE)
  const empty = computed(() => loaded.value && !list.state.isRefreshing && list.state.warning_infoArr.length === 0)

  return { list, state: list.state, show, apply, view, claim, empty }
}
