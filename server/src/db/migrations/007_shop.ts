// The shop: categories, goods with their variants and parks, carts, shipping addresses, and order
// lines with the prices paid. Money in integer fen.
import { sql } from 'kysely'
import type { Migration } from '../schema.ts'
import { withId } from '../schema.ts'

/**
 * Tables are made parents first: categories, goods, variants, then the carts and order lines that
 * point at variants. The changes to orders come last, and there the new columns must exist before
 * the amounts are filled in.
 */
export const migration: Migration = {
  async up(db, engine) {
    // A category points at its parent in the same table, and a null parent_id marks a top-level
    // one. A parent has to be inserted before its children and cannot be deleted while they
    // remain.
    await withId(db.schema.createTable('goods_categories'), engine)
      .addColumn('parent_id', 'integer', (c) => c.references('goods_categories.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('goods_categories_parent').on('goods_categories').columns(['parent_id', 'sort']).execute()

    await withId(db.schema.createTable('goods'), engine)
      .addColumn('category_id', 'integer', (c) => c.notNull().references('goods_categories.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('brief', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
      /** picture URLs separated by "," */
      .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('is_hot', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_recommend', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_rental', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('goods_category').on('goods').columns(['category_id', 'on_sale']).execute()

    // Price and stock belong to the variant, not to the goods row. The stock check makes an
    // oversell fail in the database: taking 3 from a stock of 2 would give -1, so the update is
    // rejected.
    await withId(db.schema.createTable('goods_products'), engine)
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
      .addColumn('price_fen', 'integer', (c) => c.notNull().check(sql`price_fen >= 0`))
      .addColumn('stock', 'integer', (c) => c.notNull().check(sql`stock >= 0`))
      .addColumn('spes_desc', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
      /** spec groups as JSON text: { group: [{ name, image, cla }] } */
      .addColumn('spec', 'text', (c) => c.notNull().defaultTo('{}'))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('goods_products_goods').on('goods_products').columns(['goods_id', 'sort']).execute()

    await db.schema
      .createTable('park_goods')
      .addColumn('park_id', 'integer', (c) => c.notNull().references('parks.id'))
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
      .addPrimaryKeyConstraint('park_goods_pk', ['park_id', 'goods_id'])
      .execute()
    // The primary key starts with park_id and so serves lookups by park; finding the parks of one
    // goods item needs this second index.
    await db.schema.createIndex('park_goods_goods').on('park_goods').column('goods_id').execute()

    // A user has one line per variant, so adding 1 more to a line of 2 must update it to 3, as a
    // second insert would break the unique constraint. Zero is refused too, so emptying a line
    // means deleting it.
    await withId(db.schema.createTable('cart_lines'), engine)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('product_id', 'integer', (c) => c.notNull().references('goods_products.id'))
      .addColumn('number', 'integer', (c) => c.notNull().check(sql`number > 0`))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('cart_lines_user_product', ['user_id', 'product_id'])
      .execute()

    // Because of the partial unique index below, changing the default means clearing the old row's
    // is_default before setting the new one. Rows with 0 are outside that index, so a user can
    // have many of them.
    await withId(db.schema.createTable('ship_addresses'), engine)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('mobile', 'text', (c) => c.notNull())
      /** province, city and district codes, JSON text */
      .addColumn('area_ids', 'text', (c) => c.notNull())
      /** their names, JSON text */
      .addColumn('area_names', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('label', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('ship_addresses_user').on('ship_addresses').column('user_id').execute()
    // one default address per user
    await db.schema
      .createIndex('ship_addresses_one_default')
      .on('ship_addresses')
      .column('user_id')
      .unique()
      .where(sql.ref('is_default'), '=', 1)
      .execute()

    // Name, variant text, image, price and flags are copied into the line, so later edits to the
    // goods leave past orders as they were. The references still keep the goods and variant rows
    // from being deleted.
    await withId(db.schema.createTable('order_items'), engine)
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
      .addColumn('product_id', 'integer', (c) => c.notNull().references('goods_products.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('spes_desc', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('price_fen', 'integer', (c) => c.notNull())
      .addColumn('number', 'integer', (c) => c.notNull())
      .addColumn('is_hot', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_recommend', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('order_items_order').on('order_items').column('order_id').execute()

    // orders: the amount in fen, instalments, and where they go
    const add = (col: string, type: 'integer' | 'text', dflt: number | string) =>
      db.schema.alterTable('orders').addColumn(col, type, (c) => c.notNull().defaultTo(dflt)).execute()
    // Existing orders need a value for each new NOT NULL column, hence the default in every call.
    await add('amount_fen', 'integer', 0)
    await add('is_period', 'integer', 0)
    await add('receipt_type', 'integer', 1)
    await add('ship_name', 'text', '')
    await add('ship_mobile', 'text', '')
    // The default is an empty JSON list because an empty string would not parse as JSON.
    await add('ship_area_ids', 'text', '[]')
    await add('ship_areas', 'text', '[]')
    await add('ship_address', 'text', '')
    // Converts every existing order once. Rounding comes before the cast because the cast
    // truncates: 19.99 * 100 is 1998.9999999999998 in floating point, which would become 1998
    // instead of 1999. The old total_amount stays, and nothing here keeps the two columns equal
    // afterwards.
    await db
      .updateTable('orders')
      .set({ amount_fen: sql`CAST(ROUND(total_amount * 100) AS INTEGER)` })
      .execute()
  },
}
