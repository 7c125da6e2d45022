// The cart page's state: the server's lines with a local choice and local quantities, the total,
// and handing the chosen lines to order confirmation or deleting them.
import { page } from '@/router/routes'
import { computed, reactive } from 'vue'
import { platform } from '@/platform'
import { routeUrl } from '@/router/query'
import { api } from '@/utils/request'
import { cartApi, type CartLine as ServerLine } from '@contract/shop'
import { totalText } from '@contract/money'
import { confirmUrl } from '@/features/orders/confirmation'

export const SHOP_TAB = page.shop

/** A line of the server's cart, with the page's own choice. */
export type CartLine = ServerLine & { check: boolean }

export function createCart() {
  const s = reactive({
    lines: [] as CartLine[],
    /** the chosen lines, in list order */
    selection: [] as CartLine[],
    manage: false,
    /** the server's cart has been read at least once */
    loaded: false,
    /** the last load failed: the lines shown are those of before (none if it never loaded) */
    failed: false,
  })
  let asked = 0

  const total = computed(() => totalText(s.selection))
  const allChecked = computed(() => s.lines.length > 0 && s.lines.every((l) => l.check))

  const follow = () => (s.selection = s.lines.filter((l) => l.check))

  async function load() {
    const mine = ++asked
    try {
      const res = await api.call(cartApi.all)
      if (mine !== asked) return
      s.lines = res.map((l) => ({ ...l, check: false }))
      s.selection = []
      s.loaded = true
      s.failed = false
    } catch (e) {
      // the client has shown the failure; the lines stay, and an empty cart is not claimed
      platform.debug.log('Cart/All', e)
      if (mine === asked) s.failed = true
    }
  }

  function toggleManage() {
    for (const l of s.lines) l.check = false
    s.selection = []
    s.manage = !s.manage
  }

  function toggle(line: CartLine) {
    line.check = !line.check
    follow()
  }

  function toggleAll() {
    const on = !allChecked.value
    for (const l of s.lines) l.check = on
    follow()
  }

  function settle() {
    if (s.selection.length === 0) return platform.ui.toast({ title: '请选择商品', icon: 'none' })
    // the variants, numbers and cart lines; confirmation shows them as they are here
    platform.nav.open(confirmUrl(s.selection.map((l) => ({ productId: l.productId, number: l.number, cartId: l.id, name: l.name, spesDesc: l.spesDesc, price: l.price, images: l.images || l.image }))))
    s.selection = []
  }

  async function remove() {
    try {
      await api.call(cartApi.batchDelete, { ids: s.selection.map((l) => l.id) })
      await load()
    } catch (e) {
      platform.debug.log('Cart/BatchDelete', e)
    }
  }

  const openGoods = (line: CartLine) => {
    if (!s.manage) platform.nav.open(routeUrl(page.goodDetails, [['id', line.goodsId]]))
  }

  return { state: s, total, allChecked, load, toggleManage, toggle, toggleAll, settle, remove, openGoods }
}
