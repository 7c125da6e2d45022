// Orders of the demo world: the demo user has orders in every state, the other user one.
import type { SeedPart } from './index.ts'
import { localIso } from '../index.ts'
import { DEMO_PHONE, OTHER_PHONE } from './core.ts'

interface SeededOrder {
  phone: string
  /** 1 to be paid, 2 to be shipped, 3 to be received, 4 completed, 5 cancelled */
  status: number
  /**
   * Goods, price and count are stored only as a line in the order's extra_json; no product row is
   * looked up.
   */
  goods: string
  price: number
  num: number
  daysAgo: number
}

/**
 * The position in this list goes into both the order number and the creation time, so moving an
 * entry changes both.
 */
const ORDERS: SeededOrder[] = [
  { phone: DEMO_PHONE, status: 1, goods: '智能烟感探测器', price: 129, num: 2, daysAgo: 0 },
  { phone: DEMO_PHONE, status: 1, goods: '家用灭火器 4kg', price: 89, num: 1, daysAgo: 1 },
  { phone: DEMO_PHONE, status: 2, goods: '智能燃气探测器', price: 199, num: 1, daysAgo: 2 },
  { phone: DEMO_PHONE, status: 3, goods: '消防应急包', price: 158, num: 1, daysAgo: 4 },
  { phone: DEMO_PHONE, status: 3, goods: '防烟面罩', price: 39.9, num: 3, daysAgo: 5 },
  { phone: DEMO_PHONE, status: 3, goods: '灭火毯 1.2m', price: 45, num: 2, daysAgo: 6 },
  { phone: DEMO_PHONE, status: 4, goods: '智能烟感探测器', price: 129, num: 1, daysAgo: 20 },
  { phone: DEMO_PHONE, status: 4, goods: '应急照明手电', price: 59, num: 1, daysAgo: 32 },
  { phone: DEMO_PHONE, status: 5, goods: '家用灭火器 4kg', price: 89, num: 2, daysAgo: 40 },
  { phone: OTHER_PHONE, status: 1, goods: '灭火毯 1.2m', price: 45, num: 1, daysAgo: 1 },
]

/**
 * Needs the users of the core part; an order whose phone matches no user is left out.
 */
export const part: SeedPart = {
  name: 'orders',
  run({ sqlite }) {
    const userOf = sqlite.prepare('SELECT id FROM users WHERE phone = ?')
    const add = sqlite.prepare(
      'INSERT INTO orders (user_id, order_no, status, total_amount, extra_json, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    const now = Date.now()
    ORDERS.forEach((o, i) => {
      const user = userOf.get(o.phone) as { id: number } | undefined
      if (!user) return
      // Each position also moves the time back ten minutes, so orders of the same day differ: the
      // two from one day ago, at positions 1 and 9, are 80 minutes apart.
      const created = new Date(now - o.daysAgo * 86400_000 - i * 600_000)
      // The three-digit position keeps numbers distinct even if two times were equal; the first
      // order ends in 001.
      const no = 'KP' + localIso(created).replace(/\D/g, '') + String(i + 1).padStart(3, '0')
      // Rounds to two decimals to remove binary fraction noise: 39.9 × 3 becomes 11970 hundredths,
      // then 119.7.
      const total = Math.round(o.price * o.num * 100) / 100
      const extra = { lines: [{ goodsName: o.goods, price: o.price, num: o.num }] }
      add.run(user.id, no, o.status, total, JSON.stringify(extra), localIso(created))
    })
  },
}
