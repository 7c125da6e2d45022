// Order confirmation: the lines chosen (held from the page that chose them, or read afresh), the
// delivery address, the total, and creating the order once (a second tap while it is being created
// does nothing).
import { computed, reactive } from 'vue'
import { platform } from '@/platform'
import { bus } from '@/live/events'
import { api } from '@/utils/request'
import { ordersApi } from '@contract/orders'
import { totalText } from '@contract/money'
import { SELECT_EVENT, shipDefault, withDisplay, type ShipAddress } from '@/features/shop/shipAddress'
import { checkoutUrl } from '@/features/orders/orders'
import { heldLines, parseItems, type ChosenLine, type ShownLine } from '@/features/orders/confirmation'
import { cartApi, goodsApi } from '@contract/shop'

/** "创建失败" follows the client's own failure notice once that has been read */
export const FAIL_TOAST_DELAY_MS = 1500

/**
 * The lines of `val`, the hand-over of pages not yet moved to `items` (whole cart lines or a variant,
 * as JSON): percent-decoded once, then JSON; anything else gives no line. A cart line carries its
 * `id` with `check` true.
 */
export function parseLines(val: string | undefined): ShownLine[] {
  let v: unknown
  try {
    v = val ? JSON.parse(decodeURIComponent(val)) : []
  } catch {
    return []
  }
  if (!Array.isArray(v)) return []
  return v.filter((l) => l && typeof l === 'object').map((l: Record<string, unknown>) => ({
    productId: Number(l.productId),
    number: Number(l.number),
    ...(l.check === true && typeof l.id === 'number' && { cartId: l.id }),
    name: String(l.name ?? ''),
    spesDesc: String(l.spesDesc ?? ''),
    price: Number(l.price),
    images: String(l.images || l.image || ''),
  }))
}

/**
 * The lines of a confirmation opened afresh: the chosen cart lines as the cart holds them now, or the
 * buy-now variant of `goodsId`, each with the number chosen. Lines no longer there are left out.
 */
export async function fetchLines(chosen: ChosenLine[], goodsId: string | undefined): Promise<ShownLine[]> {
  if (chosen.some((l) => l.cartId)) {
    const cart = await api.call(cartApi.all)
    return chosen.flatMap((c) => {
      const l = cart.find((x) => x.id === c.cartId && x.productId === c.productId)
      return l ? [{ ...c, name: l.name, spesDesc: l.spesDesc, price: l.price, images: l.images }] : []
    })
  }
  if (!goodsId || chosen.length === 0) return []
  const g = await api.call(goodsApi.detail, { id: goodsId })
  return chosen.flatMap((c) => {
    const p = g.products.find((x) => x.id === c.productId)
    return p ? [{ ...c, name: g.name, spesDesc: p.spesDesc, price: p.price, images: p.images || g.image }] : []
  })
}

export function createConfirmOrder() {
  const s = reactive({
    lines: [] as ShownLine[],
    /** the lines could not be read */
    failed: false,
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

  async function load(q: Record<string, string>) {
    bus.on(SELECT_EVENT, onSelect)
    const held = q.items ? heldLines(q.items) : parseLines(q.val)
    if (held) {
      s.lines = held
      return
    }
    try {
      s.lines = await fetchLines(parseItems(q.items), q.goods)
    } catch (e) {
      // the client has shown the failure
      platform.debug.log('[confirm] lines failed', e)
      s.failed = true
    }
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
      const order = await api.call(ordersApi.create, {
        shipId: s.address.id,
        shipAreaIds: s.address.addressIds,
        shipName: s.address.name,
        shipMobile: s.address.mobile,
        shipAddress: s.address.address,
        // a cart line leaves the cart with the order
        orderItems: s.lines.map((l) => ({ productId: l.productId, number: l.number, ...(l.cartId && { id: l.cartId, check: true }) })),
      })
      platform.ui.hideLoading()
      platform.nav.redirect(checkoutUrl(order))
    } catch (e) {
      platform.ui.hideLoading()
      platform.debug.log('Order/Create', e)
      setTimeout(() => platform.ui.toast({ title: '创建失败', icon: 'error' }), FAIL_TOAST_DELAY_MS)
      s.submitting = false
    }
  }

  return { state: s, total, count, load, unload, show, submit, onSelect }
}
