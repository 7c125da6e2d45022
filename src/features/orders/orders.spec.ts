// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform, type HttpRequest } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { settle } from '@/testing/mountPage'
import { amountText, checkoutUrl, detailActions, headerText, listActions, localTime, paymentText, planText, receiptText, shipment, useOrderDetail, useOrderList, type OrderRecord } from '@/features/orders/orders'

let fake: FakePlatform
const TABS = [
  { description: '待付款', value: 1 }, { description: '待发货', value: 2 }, { description: '待收货', value: 3 },
  { description: '已完成', value: 4 }, { description: '已取消', value: 5 },
]
const order = (id: number, extra: Partial<OrderRecord> = {}): OrderRecord => ({
  id, orderNumber: `KP${id}`, kpStatus: 1, goodsAmount: 10, isPeriod: false, periods: 0, creationTime: '2025-03-05T08:04:09',
  paymentTime: null, paymentCode: 0, receiptType: 0, shipName: '', shipMobile: '', shipAreaIds: [], shipAreas: [], shipAddress: '',
  orderItems: [{ id: 500 + id, goodsId: 90 + id, productId: 70 + id, name: `商品${id}`, spesDesc: '', imageUrl: '', price: 10, number: 1, isHot: false, isRecommend: false }],
  name1: '', Logistics: '', LogiInformation: '', ...extra,
})
const path = (r: HttpRequest) => r.url.replace(/\?.*$/, '')
const pages = () => fake.record.requests.filter((r) => path(r) === '/api/app/Order/page').map((r) => r.data as Record<string, unknown>)

/** A server of `total` orders, 15 a page. */
function serve(total = 40, fail: string[] = []) {
  fake.respond = (req) => {
    const p = path(req)
    if (fail.includes(p)) return { statusCode: 400, data: { message: '出错了' } }
    if (p === '/api/app/Order/GetKpStatus') return { statusCode: 200, data: TABS }
    if (p === '/api/app/Order/page') {
      const { pageIndex, pageSize } = req.data as { pageIndex: number; pageSize: number }
      const items = Array.from({ length: total }, (_, i) => order(i + 1)).slice((pageIndex - 1) * pageSize, pageIndex * pageSize)
      return { statusCode: 200, data: { items, totalCount: total } }
    }
    if (p === '/api/app/Order/Detail') return { statusCode: 200, data: order(Number((req.data as any).id), { kpStatus: 3 }) }
    return { statusCode: 200, data: {} }
  }
}

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  fake.modalAnswer = () => ({ confirm: true, cancel: false })
})

describe('order texts', () => {
  it.each([
    [1, ['取消订单 ', '去支付'], [' 取消订单', '去支付']],
    [2, ['取消订单 '], [' 取消订单']],
    [3, [], []],
    [4, ['删除订单', ' 再次购买'], ['再来一单']],
    [5, ['删除订单', ' 再次购买'], ['再来一单']],
    [9, [], []],
  ])('status %i', (s, list, detail) => {
    expect(listActions(s)).toEqual(list)
    expect(detailActions(s)).toEqual(detail)
  })

  it('names payments, receipts and the header', () => {
    expect([undefined, null, 0, 1, 2, 3, 4, 8].map(paymentText)).toEqual(['无', '无', '无', '微信支付', '微信支付', '支付宝支付', '支付宝分期支付', ''])
    expect([undefined, 0, 1, 2, 3, 7].map(receiptText)).toEqual(['无', '无', '物流快递', '同城配送', '门店自提', ''])
    expect([1, 2, 3, 4, 5, 0, undefined].map(headerText)).toEqual(['待付款', '待发货', '待收货', '已完成', '已取消', '已取消', '已取消'])
  })

  it('shows times in the business zone with leading zeros', () => {
    expect(localTime('2025-03-05T08:04:09+08:00')).toBe('2025-03-05 08:04:09')
    expect(localTime('2025-03-05T08:04:09')).toBe('2025-03-05 08:04:09')
    // a UTC text is moved to Shanghai's clock: the next day there
    expect(localTime(new Date(Date.UTC(2025, 0, 1, 23, 5, 6)).toISOString())).toBe('2025-01-02 07:05:06')
    expect(localTime('')).toBe('')
    expect(localTime(null)).toBe('')
  })
})

describe('order list', () => {
  it('opens the tab named by index and sends its status with page 1 of 15', async () => {
    serve()
    const page = useOrderList()
    await page.load({ index: encodeURIComponent('待发货') })
    expect(page.tabs.map((t) => t.description)).toEqual(['全部', '待付款', '待发货', '待收货', '已完成', '已取消'])
    expect(page.ui.active).toBe(2)
    expect(pages()).toEqual([{ pageIndex: 1, pageSize: 15, kpStatus: 2 }])
  })

  it('"全部订单" matches no tab and opens 全部; a failed tab request loads nothing', async () => {
    serve()
    const page = useOrderList()
    await page.load({ index: '全部订单' })
    expect(page.ui.active).toBe(0)
    expect(pages()[0].kpStatus).toBeNull()
    fake.record.requests.length = 0
    serve(40, ['/api/app/Order/GetKpStatus'])
    await useOrderList().load({})
    expect(pages()).toHaveLength(0)
  })

  it('Enter (the keyboard\'s search key) loads page 1 with the text at once, in the current tab', async () => {
    serve()
    const page = useOrderList()
    await page.load({})
    await page.tapTab(2)
    page.search('面罩')
    await page.submitSearch()
    expect(pages().at(-1)).toEqual({ pageIndex: 1, pageSize: 15, kpStatus: 2, name: '面罩' })
    expect(pages()).toHaveLength(3)
  })

  it('sends the search text with the next load only', async () => {
    serve()
    const page = useOrderList()
    await page.load({})
    page.search('面罩')
    await settle()
    expect(pages()).toHaveLength(1)
    await page.tapTab(3)
    expect(pages()[1]).toEqual({ pageIndex: 1, pageSize: 15, kpStatus: 3, name: '面罩' })
  })

  it('after three pages a tab, a cancel or a delete loads page 1 again', async () => {
    serve(40)
    const page = useOrderList()
    await page.load({})
    await page.list.loadMore()
    await page.list.loadMore()
    expect(page.state.warning_infoArr).toHaveLength(40)
    await page.list.loadMore()
    expect(pages()).toHaveLength(3)
    await page.act(page.state.warning_infoArr[20], '取消订单 ')
    expect(fake.lastModal()?.content).toBe('是否取消该订单？')
    const cancel = fake.record.requests.find((r) => path(r) === '/api/app/Order/Cancel')
    expect(cancel?.data).toEqual({ id: 21 })
    expect(pages().at(-1)).toMatchObject({ pageIndex: 1 })
    expect(page.state.warning_infoArr.map((o) => o.id)).toEqual(Array.from({ length: 15 }, (_, i) => i + 1))
    await page.act(page.state.warning_infoArr[0], '删除订单')
    expect(fake.lastModal()?.content).toBe('是否删除该订单？')
    expect(pages().at(-1)).toMatchObject({ pageIndex: 1 })
  })

  it('15 orders of 15 send no further page', async () => {
    serve(15)
    const page = useOrderList()
    await page.load({})
    await page.list.loadMore()
    expect(pages()).toHaveLength(1)
  })

  it('a declined or failed cancel leaves the list', async () => {
    serve(5, ['/api/app/Order/Cancel'])
    const page = useOrderList()
    await page.load({})
    await page.act(page.state.warning_infoArr[0], '取消订单 ')
    expect(pages()).toHaveLength(1)
    fake.modalAnswer = () => ({ confirm: false, cancel: true })
    await page.act(page.state.warning_infoArr[0], '取消订单 ')
    expect(fake.record.requests.filter((r) => path(r) === '/api/app/Order/Cancel')).toHaveLength(1)
  })

  it('buys again and pays by replacing the list', async () => {
    serve(2)
    const page = useOrderList()
    await page.load({})
    const o = page.state.warning_infoArr[1]
    page.act(o, ' 再次购买')
    expect(fake.record.nav.at(-1)).toEqual({ op: 'redirect', url: '/pagesShop/goodDetails/index?id=92' })
    page.act(o, '去支付')
    const url = fake.record.nav.at(-1)!.url!
    expect(url.startsWith('/pagesShop/checkOut/index?val=')).toBe(true)
    expect(JSON.parse(decodeURIComponent(url.split('val=')[1])).id).toBe(2)
  })

  it('hands checkout the id and what it shows offline, never the lines or the recipient', () => {
    const order = {
      id: 5, orderNumber: 'KP5', creationTime: '2026-01-02T03:04:05Z', isPeriod: false, goodsAmount: 12.5,
      shipName: '李雷', shipMobile: '13800138000', shipAddress: '一号楼 101', orderItems: [{ goodsId: 1 }],
    }
    const url = checkoutUrl(order as unknown as OrderRecord)
    expect(url.startsWith('/pagesShop/checkOut/index?val=')).toBe(true)
    expect(JSON.parse(decodeURIComponent(url.split('val=')[1]))).toEqual({ id: 5, orderNumber: 'KP5', creationTime: '2026-01-02T03:04:05Z', isPeriod: false, goodsAmount: 12.5 })
  })
})

describe('order detail', () => {
  it('copies the number and says so only after a real copy', async () => {
    serve()
    const page = useOrderDetail()
    await page.load({ id: '3' })
    expect(page.state.order?.orderNumber).toBe('KP3')
    await page.copyNumber()
    expect(fake.record.clipboard).toEqual(['KP3'])
    expect(fake.lastToast()).toEqual({ title: '复制成功', icon: 'success' })
    fake.device.setClipboard = () => Promise.reject(new Error('denied'))
    await page.copyNumber()
    expect(fake.lastToast()?.title).not.toBe('复制成功')
  })

  it('再来一单 opens the goods of the first line; a failed load keeps the detail empty', async () => {
    serve()
    const page = useOrderDetail()
    await page.load({ id: '4' })
    page.state.order!.kpStatus = 4
    page.act('再来一单')
    expect(fake.record.nav.at(-1)).toEqual({ op: 'redirect', url: '/pagesShop/goodDetails/index?id=94' })
    serve(1, ['/api/app/Order/Detail'])
    const failed = useOrderDetail()
    await failed.load({ id: '4' })
    expect(failed.state.order).toBeNull()
  })
})

describe('money and shipment texts', () => {
  it.each([
    [{ goodsAmount: 437.7 }, '437.70', ''],
    [{ goodsAmount: 0.1 + 0.2 }, '0.30', ''],
    [{ goodsAmount: 99.8, isPeriod: true, periods: 12 }, '1197.60', '分12期 每期￥99.80'],
    // unpaid instalment orders (no periods yet) show one instalment, as checkout does
    [{ goodsAmount: 99.8, isPeriod: true, periods: 0 }, '99.80', ''],
    [{ goodsAmount: 99.8, isPeriod: false, periods: 12 }, '99.80', ''],
  ])('%o → ￥%s %s', (o, amount, plan) => {
    expect(amountText(o as OrderRecord)).toBe(amount)
    expect(planText(o as OrderRecord)).toBe(plan)
  })

  it.each([
    ['顺丰速运 SF1453829376021', { courier: '顺丰速运', number: 'SF1453829376021' }],
    ['  中通 快递  ZT123 ', { courier: '中通 快递', number: 'ZT123' }],
    ['YT9', { courier: '', number: 'YT9' }],
    [undefined, { courier: '', number: '' }],
  ])('shipment(%s)', (note, expected) => {
    expect(shipment(note)).toEqual(expected)
  })
})
