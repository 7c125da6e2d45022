// Paying orders and insuring them: payment trades with the provider, the payment and logistics
// facts of an order, orders hidden by their owner, insurance products and policies.
import { sql } from 'kysely'
import type { Migration } from '../schema.ts'
import { withId } from '../schema.ts'

export const migration: Migration = {
  async up(db, engine) {
    const add = (col: string, type: 'integer' | 'text', dflt: number | string) =>
      db.schema.alterTable('orders').addColumn(col, type, (c) => c.notNull().defaultTo(dflt)).execute()
    await add('deleted', 'integer', 0)
    await add('payment_code', 'integer', 0)
    await add('periods', 'integer', 1)
    await add('logistics', 'text', '')
    await add('logi_information', 'text', '')
    /** '' while open; 'user' cancelled by its owner, 'expired' not paid in time */
    await add('cancel_reason', 'text', '')
    await db.schema.alterTable('orders').addColumn('payment_time', 'text').execute()
    await db.schema.createIndex('orders_user_status').on('orders').columns(['user_id', 'deleted', 'status']).execute()
    await db.schema.createIndex('orders_status_created').on('orders').columns(['status', 'created_at']).execute()

    // one row per payment attempt; the trade number is the provider's key and never guessable
    await withId(db.schema.createTable('trades'), engine)
      .addColumn('trade_no', 'text', (c) => c.notNull().unique())
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('payment_code', 'integer', (c) => c.notNull())
      .addColumn('periods', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen >= 0`))
      /** pending, paid, void (replaced by a newer trade), refund (paid but the order could not take it) */
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('paid_at', 'text')
      .execute()
    await db.schema.createIndex('trades_order').on('trades').columns(['order_id', 'status']).execute()

    await withId(db.schema.createTable('insurance_products'), engine)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('buy_amount_fen', 'integer', (c) => c.notNull())
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .execute()

    await withId(db.schema.createTable('policies'), engine)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      // one policy per order
      .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id'))
      .addColumn('product_id', 'integer', (c) => c.notNull().references('insurance_products.id'))
      .addColumn('order_policy_no', 'text', (c) => c.notNull().unique())
      .addColumn('policy_no', 'text', (c) => c.notNull().unique())
      .addColumn('buy_amount_fen', 'integer', (c) => c.notNull())
      .addColumn('begin_date', 'text', (c) => c.notNull())
      .addColumn('end_date', 'text', (c) => c.notNull())
      .addColumn('insured_name', 'text', (c) => c.notNull())
      .addColumn('id_type', 'text', (c) => c.notNull())
      /** only the masked number is kept: the certificate shows no more */
      .addColumn('id_number_masked', 'text', (c) => c.notNull())
      .addColumn('sex', 'text', (c) => c.notNull())
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull())
      /** JSON text: province, city, county names and codes, address */
      .addColumn('address_json', 'text', (c) => c.notNull())
      .addColumn('client_type', 'text', (c) => c.notNull().defaultTo('android'))
      .addColumn('is_can', 'integer', (c) => c.notNull().defaultTo(1))
      /** the certificate's random key in its address, once made */
      .addColumn('cert_token', 'text', (c) => c.unique())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('policies_user').on('policies').columns(['user_id', 'id']).execute()
  },
}
