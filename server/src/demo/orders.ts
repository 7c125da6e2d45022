// Orders of the demo world: the demo user has orders in every state, the other user one. Each
// order holds real lines of the catalogue at its prices, and goes to the user's default address.
// The two orders to pay were made minutes before the seeding, inside their payment window.
import type { SeedPart } from './index.ts'
import { businessStamp, utcIso } from '../lib/time.ts'
import { DEMO_PHONE, OTHER_PHONE } from './core.ts'
import { insertOrder, takeStock, type OrderLineRow } from '../modules/orders/orders.ts'

interface SeededOrder {
  phone: string
  /** 1 to be paid, 2 to be shipped, 3 to be received, 4 completed, 5 cancelled */
  status: number
  /** [goods name, variant index, number] */
  lines: Array<[string, number, number]>
  minutesAgo: number
  /** how a paid order was paid (PaymentCode) */
  paidWith?: number
  /** cancelled because it was not paid in time */
  expired?: boolean
  logistics?: [string, string]
}

const DAY = 24 * 60

const ORDERS: SeededOrder[] = [
  { phone: DEMO_PHONE, status: 1, lines: [['智能烟感探测器', 0, 2]], minutesAgo: 4 },
  // an instalment order, to be paid in instalments
  { phone: DEMO_PHONE, status: 1, lines: [['烟感探测器租赁套装', 0, 1]], minutesAgo: 12 },
  { phone: DEMO_PHONE, status: 2, lines: [['智能燃气探测器', 0, 1]], minutesAgo: 2 * DAY, paidWith: 2 },
  { phone: DEMO_PHONE, status: 3, lines: [['消防应急包', 0, 1]], minutesAgo: 4 * DAY, paidWith: 3,
    logistics: ['已发货，包裹正由顺丰速运运往深圳南山区', '顺丰速运 SF1453829376021'] },
  { phone: DEMO_PHONE, status: 3, lines: [['防烟面罩', 0, 3]], minutesAgo: 5 * DAY, paidWith: 2 },
  { phone: DEMO_PHONE, status: 3, lines: [['灭火毯 1.2m', 0, 2]], minutesAgo: 6 * DAY, paidWith: 3 },
  { phone: DEMO_PHONE, status: 4, lines: [['智能烟感探测器', 1, 1]], minutesAgo: 20 * DAY, paidWith: 2 },
  { phone: DEMO_PHONE, status: 4, lines: [['应急照明手电', 0, 1]], minutesAgo: 32 * DAY, paidWith: 3 },
  { phone: DEMO_PHONE, status: 5, lines: [['家用灭火器 4kg', 0, 2]], minutesAgo: 40 * DAY },
  // left unpaid until its payment window closed
  { phone: DEMO_PHONE, status: 5, lines: [['迷你灭火喷雾', 0, 3]], minutesAgo: 3 * DAY, expired: true },
  { phone: OTHER_PHONE, status: 1, lines: [['灭火毯 1.2m', 0, 1]], minutesAgo: 20 },
  { phone: OTHER_PHONE, status: 2, lines: [['防烟面罩', 0, 1]], minutesAgo: 3 * DAY, paidWith: 2 },
]

export const part: SeedPart = {
  name: 'orders',
  async run({ db }) {
    const now = Date.now()
    for (const [i, o] of ORDERS.entries()) {
      const user = await db.selectFrom('users').select('id').where('phone', '=', o.phone).executeTakeFirst()
      if (!user) continue
      const ship = await db
        .selectFrom('ship_addresses')
        .selectAll()
        .where('user_id', '=', user.id)
        .orderBy('is_default', 'desc')
        .orderBy('id')
        .executeTakeFirst()
      const items: OrderLineRow[] = []
      let rental = false
      for (const [name, variant, number] of o.lines) {
        const p = await db
          .selectFrom('goods_products as p')
          .innerJoin('goods as g', 'g.id', 'p.goods_id')
          .select(['p.id', 'p.goods_id', 'p.price_fen', 'p.spes_desc', 'p.image', 'g.name', 'g.is_hot', 'g.is_recommend', 'g.is_rental'])
          .where('g.name', '=', name)
          .orderBy('p.sort')
          .offset(variant)
          .limit(1)
          .executeTakeFirst()
        if (p) {
          rental ||= p.is_rental === 1
          items.push({
            goodsId: p.goods_id, productId: p.id, name: p.name, spes: p.spes_desc, image: p.image,
            price: p.price_fen, number, hot: p.is_hot, rec: p.is_recommend,
          })
        }
      }
      if (items.length === 0) continue
      const amount = items.reduce((s, it) => s + it.price * it.number, 0)
      const created = new Date(now - o.minutesAgo * 60_000 - i * 1000)
      await db.transaction().execute(async (trx) => {
        await insertOrder(trx, {
          user_id: user.id,
          order_no: 'KP' + businessStamp(created) + String(i + 1).padStart(6, '0'),
          status: o.status,
          amount_fen: amount,
          is_period: rental ? 1 : 0,
          extra_json: '{}',
          created_at: utcIso(created),
          ship_name: ship?.name ?? '',
          ship_mobile: ship?.mobile ?? '',
          ship_area_ids: ship?.area_ids ?? '[]',
          ship_areas: ship?.area_names ?? '[]',
          ship_address: ship?.address ?? '',
          payment_code: o.paidWith ?? 0,
          payment_time: o.paidWith ? utcIso(created.getTime() + 3 * 60_000) : null,
          cancel_reason: o.status === 5 ? (o.expired ? 'expired' : 'user') : '',
          logistics: o.logistics?.[1] ?? '',
          logi_information: o.logistics?.[0] ?? '',
        }, items)
        // an order waiting for payment holds its goods, as a real one does: its expiry gives them back
        if (o.status === 1) for (const it of items) await takeStock(trx, it.productId, it.number)
      })
    }
  },
}
