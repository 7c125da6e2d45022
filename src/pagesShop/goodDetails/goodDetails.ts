// The goods details page's state and actions: the goods and its variants, the variant sheet,
// adding to the cart, buying at once, and the delivery address row.
import { page } from '@/router/routes'
import { reactive } from 'vue'
import { platform } from '@/platform'
import { routeUrl } from '@/router/query'
import { api } from '@/utils/request'
import { cartApi, goodsApi, type DetailGoods, type GoodsProduct } from '@contract/shop'
import { priceText } from '@contract/money'
import { backOrHome } from '@/utils/navigation'
import { confirmUrl } from '@/features/orders/confirmation'
import { FORM_PAGE, addressList, shipAll, type ShipAddress } from '@/features/shop/shipAddress'

export const CART_PAGE = page.shopCar
export const CUSTOMER_PAGE = page.customer
export const NO_ADDRESS_TEXT = '请选择送货地址'
/** the error toast's time on screen; the page goes back when it ends */
export const FAIL_TOAST_MS = 1500
export const BADGE_MAX = 99

/** 1 adds to the cart; any other value buys at once */
export type SheetType = 0 | 1 | 2

/** Until the first answer the address list holds this one entry, of which only the name shows. */
export const DEMO_ADDRESS: ShipAddress = { name: '正在获取收货地址…' }

export function createGoodDetails() {
  const s = reactive({
    goodsId: 0 as number | string,
    goodsInfo: {} as Partial<DetailGoods>,
    product: {} as Partial<GoodsProduct>,
    selectSkuIndex: 0,
    buyNum: 1,
    type: 2 as number,
    cartNums: 0,
    swiperArr: [] as string[],
    bannerCur: 0,
    bottomModal: false,
    shopAddressBottomModal: false,
    servseBottomModal: false,
    modalTitle: '',
    modalType: 'promotion',
    addressArr: [DEMO_ADDRESS] as ShipAddress[],
    addressLoaded: false,
    showLocalText: NO_ADDRESS_TEXT,
  })

  async function getGoodsDetail() {
    try {
      const g = await api.call(goodsApi.detail, { id: s.goodsId })
      s.goodsInfo = g
      s.swiperArr = g.images.split(',').filter(Boolean)
      if (g.products.length) {
        s.product = g.products[0]
        s.selectSkuIndex = 0
      }
    } catch (e) {
      platform.debug.log('Goods/Detail', e)
    }
  }

  async function getCarList() {
    try {
      const res = await api.call(cartApi.all)
      if (Array.isArray(res) && res.length > 0) s.cartNums = res.length
    } catch (e) {
      platform.debug.log('Cart/All', e)
    }
  }

  async function getAddress() {
    try {
      const list = addressList(await shipAll())
      s.addressArr = list
      s.addressLoaded = true
      s.showLocalText = list.length ? String(list[0].addresss) : NO_ADDRESS_TEXT
    } catch (e) {
      platform.debug.log('Ship/All', e)
    }
  }

  function load(q: Record<string, string>) {
    if (q.id) s.goodsId = q.id
    if (!s.goodsId) {
      platform.ui.toast({ title: '获取失败', icon: 'error', duration: FAIL_TOAST_MS })
      setTimeout(() => backOrHome(), FAIL_TOAST_MS)
      return
    }
    void getGoodsDetail()
    void getCarList()
  }

  function selectTap(t: SheetType) {
    s.type = t
    s.modalTitle = '选择规格'
    s.modalType = 'select'
    s.bottomModal = true
  }

  function select_sku(i: number) {
    const p = s.goodsInfo.products?.[i]
    if (!p) return
    s.product = p
    s.selectSkuIndex = i
  }

  function hideModal() {
    s.bottomModal = false
    s.shopAddressBottomModal = false
    s.servseBottomModal = false
    s.modalTitle = ''
    s.modalType = ''
  }

  async function addToCart() {
    try {
      // a variant not yet loaded is sent as none: the server refuses it with its own message
      await api.call(cartApi.create, { productId: s.product.id ?? '', number: s.buyNum })
      platform.ui.toast({ title: '添加购物车成功', icon: 'success' })
      hideModal()
      void getCarList()
    } catch (e) {
      platform.debug.log('Cart/Create', e)
    }
  }

  /** The one line handed to order confirmation: the variant, its number, and what confirmation shows of it. */
  function buyNowLine() {
    const p = s.product
    return { productId: Number(p.id), number: s.buyNum, name: s.goodsInfo.name ?? '', spesDesc: p.spesDesc ?? '', price: Number(p.price ?? 0), images: p.images ?? '' }
  }

  function buyNow() {
    if (!(s.buyNum > 0)) return
    // a confirmation opened afresh reads the goods again
    platform.nav.open(confirmUrl([buyNowLine()], Number(s.goodsId)))
  }

  function clickHandle() {
    if (!(Number(s.product.stock) > 0)) return
    if (s.type === 1) void addToCart()
    else buyNow()
  }

  function openAddressForm() {
    const none = s.addressLoaded && s.addressArr.length === 0
    hideModal()
    platform.nav.open(routeUrl(FORM_PAGE, [['defaultStatus', none ? 'true' : 'false']]))
  }

  return { state: s, load, getGoodsDetail, getCarList, getAddress, selectTap, select_sku, hideModal, addToCart, buyNow, buyNowLine, clickHandle, openAddressForm }
}


/** "库存：" shows 0 for a stock that is not above 0. */
export const stockText = (stock: unknown) => (Number(stock) > 0 ? Number(stock) : 0)
export const price2 = (p: unknown) => priceText(p)

export interface SpecEntry {
  name: string
  image?: string
  cla?: string
}

/** The spec groups of a variant's JSON text; anything else shows no group. */
export function specGroups(text: unknown): Array<{ group: string; entries: SpecEntry[] }> {
  if (typeof text !== 'string' || !text) return []
  try {
    const v = JSON.parse(text)
    if (!v || typeof v !== 'object' || Array.isArray(v)) return []
    return Object.entries(v as Record<string, unknown>).map(([group, list]) => ({
      group,
      entries: Array.isArray(list) ? list.filter((e): e is SpecEntry => !!e && typeof e === 'object' && typeof (e as SpecEntry).name === 'string') : [],
    }))
  } catch {
    return []
  }
}
