// Order confirmation: the lines handed over, the delivery address, the total, and creating the
// order once (a second tap while it is being created does nothing).
import { computed, reactive } from 'vue'
import { platform } from '@/platform'
import { bus } from '@/live/events'
import { api } from '@/utils/request'
import { totalText } from '@contract/money'
import { SELECT_EVENT, shipDefault, withDisplay, type ShipAddress } from '@/features/shop/shipAddress'
import { checkoutUrl } from '@/features/orders/orders'

/** "创建失败" follows the client's own failure notice once that has been read */
export const FAIL_TOAST_DELAY_MS = 1500

export interface OrderLine {
  productId?: number
  images?: string
  image?: string
  name?: string
  spesDesc?: string
  price?: number
  number?: number
  [k: string]: unknown
}

/** The lines of `val`: percent-decoded once, then JSON; anything else gives no line. */
export function parseLines(val: string | undefined): OrderLine[] {
  if (!val) return []
  try {
    const v = JSON.parse(decodeURIComponent(val))
    return Array.isArray(v) ? v.filter((l) => l && typeof l === 'object') : []
  } catch {
    return []
  }
}

export function createConfirmOrder() {
  const s = reactive({
    lines: [] as OrderLine[],
    address: {} as ShipAddress,
    submitting: false,
  })
  // once the user has picked an address, the default asked for on each show no longer replaces it
  let picked = false
  let asked = 0

  const total = computed(() => totalText(s.lines))
  const count = computed(() => s.lines.length)

  const onSelect = (a: ShipAddress) => {
    if (!a || typeof a !== 'object') return
    picked = true
    s.address = withDisplay(a)
  }

  function load(q: Record<string, string>) {
    s.lines = parseLines(q.val)
    bus.on(SELECT_EVENT, onSelect)
  }

  function unload() {
    bus.off(SELECT_EVENT, onSelect)
  }

  async function show() {
    if (picked) return
    const mine = ++asked
    try {
      const a = await shipDefault()
      if (picked || mine !== asked) return
      const { code: _code, ...record } = a as ShipAddress & { code?: number }
      s.address = withDisplay(record)
    } catch (e) {
      platform.debug.log('Ship/GetDefault', e)
    }
  }

  async function submit() {
    if (s.submitting) return
    if (!s.address.id) return platform.ui.toast({ title: '请选择收货地址', icon: 'error' })
    s.submitting = true
    platform.ui.showLoading({ title: '创建订单中...', mask: true })
    try {
      const order = await api.post('/api/app/Order/Create', {
        shipId: s.address.id,
        shipAreaIds: s.address.addressIds,
        shipName: s.address.name,
        shipMobile: s.address.mobile,
        shipAddress: s.address.address,
        orderItems: JSON.parse(JSON.stringify(s.lines)),
      })
      platform.ui.hideLoading()
      const { code: _code, ...record } = order as Record<string, unknown>
      platform.nav.redirect(checkoutUrl(record))
    } catch (e) {
      platform.ui.hideLoading()
      platform.debug.log('Order/Create', e)
      setTimeout(() => platform.ui.toast({ title: '创建失败', icon: 'error' }), FAIL_TOAST_DELAY_MS)
      s.submitting = false
    }
  }

  return { state: s, total, count, load, unload, show, submit, onSelect }
}
