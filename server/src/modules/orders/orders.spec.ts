/*
 * Tests the two pure functions at the edges of an order, with no database: `orderLines`, which
 * reads untrusted input, and `orderRecord`, which shapes stored rows into the answer.
 */
import { describe, expect, it } from 'vitest'
import { orderLines, orderRecord } from './orders.ts'

describe('order lines as the server reads them', () => {
  it('keeps only productId and number, merging lines of one product', () => {
    // Product 3 arrives as 1 and 4 and becomes 5, keeping its first position; the texts '5' and
    // '2' become numbers.
    expect(orderLines([
      { id: 9, productId: 3, number: 1, price: 0.01, stock: 1 },
      { productId: '5', number: '2' },
      { id: 3, productId: 3, number: 4 },
    ])).toEqual([{ productId: 3, number: 5 }, { productId: 5, number: 2 }])
  })

  // In the last case 600 and 400 each pass the limit of 999 per line, but their merged 1000 does
  // not.
  it.each([
    [[], '请选择商品'],
    [null, '请选择商品'],
    [[null], '商品不存在'],
    [[{ productId: 0, number: 1 }], '商品不存在'],
    [[{ productId: '3a', number: 1 }], '商品不存在'],
    [[{ productId: 3, number: NaN }], '购买数量有误'],
    [[{ productId: 3, number: 600 }, { productId: 3, number: 400 }], '购买数量有误'],
  ])('refuses %j', (items, message) => {
    expect(() => orderLines(items)).toThrow(message)
  })
})

describe('the order record', () => {
  it('answers money in yuan, flags as booleans and the ship snapshot as lists', () => {
    const r = orderRecord(
      { id: 1, user_id: 1, order_no: 'KP1', status: 1, extra_json: '{}', created_at: '2025-03-05T08:04:09.000Z', amount_fen: 5970, is_period: 1, receipt_type: 1, ship_name: '张三', ship_mobile: '13800138000', ship_area_ids: '["44","4403","440305"]', ship_areas: '["广东省","深圳市","南山区"]', ship_address: '1号' },
      [{ id: 2, order_id: 1, goods_id: 3, product_id: 4, name: '面罩', spes_desc: '成人款', image: '/a.jpg', price_fen: 1990, number: 3, is_hot: 1, is_recommend: 0 }],
    )
    // 5970 fen become 59.7 yuan, and 08:04:09 UTC is answered as 16:04:09 at +08:00.
    expect(r).toMatchObject({ goodsAmount: 59.7, isPeriod: true, shipAreas: ['广东省', '深圳市', '南山区'], creationTime: '2025-03-05T16:04:09+08:00' })
    expect(r.orderItems).toEqual([{ id: 2, goodsId: 3, productId: 4, name: '面罩', spesDesc: '成人款', imageUrl: '/a.jpg', price: 19.9, number: 3, isHot: true, isRecommend: false }])
  })
})
