// Insurance of the demo world: the product every application buys, and policies on paid orders:
// the demo user has one whose certificate can be applied for and one whose certificate is made;
// the other user has one of their own.
import type { SeedPart } from './index.ts'
import { businessStamp, utcIso, yearFromTomorrow } from '../lib/time.ts'
import { DEMO_PHONE, OTHER_PHONE } from './core.ts'
import { issueCertificate } from '../modules/insurance/service.ts'

/**
 * Inserts one insurance product and hangs the listed policies on orders that are already in the
 * database. For each policy it finds the user by phone, picks one of their paid orders by
 * position, derives the cover dates and both numbers from the creation time, and inserts the row.
 * The users and orders must be seeded first: a policy whose user or order is not found is skipped
 * without an error. The amount is in fen, so 10,000,000 is 100,000 yuan.
 */
export const INSURANCE_PRODUCT = { name: 'Kaplen家庭消防财产保障计划', buyAmountFen: 10_000_000 }

interface SeededPolicy {
  phone: string
  /** the nth paid order of the user, newest first */
  order: number
  /**
   * When true, the certificate is issued right after the policy is inserted; otherwise the policy
   * is left without one.
   */
  withCertificate: boolean
  /**
   * Copied into the policy row as it stands. The idNumber is already masked here, since it goes
   * straight to id_number_masked.
   */
  insured: { name: string; idNumber: string; mobile: string; email: string; sex: 'F' | 'M' }
  /**
   * Age of the policy, kept a little below that of its order: the order at index 5 is 32 days old
   * and its policy 30. Changing the ages in the orders part can alter which order an index picks.
   */
  daysAgo: number
}

const POLICIES: SeededPolicy[] = [
  { phone: DEMO_PHONE, order: 5, withCertificate: true, daysAgo: 30,
    insured: { name: '张晓明', idNumber: '440305********2316', mobile: '13800138000', email: 'xiaoming@example.com', sex: 'M' } },
  { phone: DEMO_PHONE, order: 4, withCertificate: false, daysAgo: 19,
    insured: { name: '张晓明', idNumber: '440305********2316', mobile: '13800138000', email: 'xiaoming@example.com', sex: 'M' } },
  { phone: OTHER_PHONE, order: 0, withCertificate: false, daysAgo: 2,
    insured: { name: '李文静', idNumber: '440306********4728', mobile: '13900139000', email: 'wenjing@example.com', sex: 'F' } },
]

export const part: SeedPart = {
  name: 'policies',
  // The product is inserted even if no policy follows, because the policies need its id.
  async run({ db, settings }) {
    const product = await db
      .insertInto('insurance_products')
      .values({ name: INSURANCE_PRODUCT.name, buy_amount_fen: INSURANCE_PRODUCT.buyAmountFen, active: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [i, p] of POLICIES.entries()) {
      const user = await db.selectFrom('users').select('id').where('phone', '=', p.phone).executeTakeFirst()
      if (!user) continue
      // Statuses 2, 3 and 4 are the paid ones; unpaid and cancelled orders do not count towards
      // the position.
      const orders = await db
        .selectFrom('orders')
        .select(['id', 'order_no'])
        .where('user_id', '=', user.id)
        .where('status', 'in', [2, 3, 4])
        .orderBy('created_at', 'desc')
        .execute()
      // The position counts from 0, so 0 is the newest paid order. Past the end of the list this
      // is undefined, and the policy is skipped.
      const order = orders[p.order]
      if (!order) continue
      const created = new Date(Date.now() - p.daysAgo * 86_400_000)
      const cover = yearFromTomorrow(created)
      const stamp = businessStamp(created)
      // The index keeps the numbers apart even for policies with equal stamps: the tails are
      // 880000000000, 880000007919 and 880000015838. The order policy number below does the same
      // with 100001, 100002 and 100003.
      const policyNo = `P${stamp.slice(0, 8)}${String(880000000000 + i * 7919)}`
      const orderPolicyNo = `KPB${stamp}${String(100001 + i)}`
      await db
        .insertInto('policies')
        .values({
          user_id: user.id, order_id: order.id, product_id: product.id, order_policy_no: orderPolicyNo, policy_no: policyNo,
          buy_amount_fen: INSURANCE_PRODUCT.buyAmountFen, begin_date: cover.begin, end_date: cover.end,
          insured_name: p.insured.name, id_type: '1', id_number_masked: p.insured.idNumber, sex: p.insured.sex,
          mobile: p.insured.mobile, email: p.insured.email,
          address_json: JSON.stringify({ province: '广东省', province_Code: '44', city: '深圳市', city_Code: '4403', county: '南山区', county_Code: '440305', address: '粤海街道科技南十二路18号' }),
          client_type: 'android', is_can: 1, created_at: utcIso(created),
        })
        .execute()
      // made as the app makes it when its user asks for it
      if (p.withCertificate) await issueCertificate(db, settings.dataDir, user.id, policyNo)
    }
  },
}
