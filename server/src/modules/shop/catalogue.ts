// Reading the catalogue: category trees, goods with their variants, and the park filter.
import type { Selectable } from 'kysely'
import type { Kdb } from '../../db/index.ts'
import type { GoodsTable } from '../../db/types.ts'
import { badRequest } from '../../lib/errors.ts'
import { likeMatch, likeText, offsetOf, type Paged } from '../../lib/paging.ts'
import { MSG_NO_GOODS, positiveId } from '../orders/orders.ts'
import { toYuan } from '../../../../contract/money.ts'
import type { Category, CategoryLeaf, CategoryName, DetailGoods, GoodsProduct, ListedGoods } from '../../../../contract/shop.ts'

export const MSG_BAD_CATEGORY = '商品分类有误'
export const MSG_NO_PARK = '请选择园区'

/** All categories as a tree of top categories with their children, in their sort order. */
export async function categoryTree(db: Kdb): Promise<Category[]> {
  const rows = await db.selectFrom('goods_categories').selectAll().orderBy('sort').orderBy('id').execute()
  const leaf = (r: (typeof rows)[number]): CategoryLeaf => ({ id: r.id, name: r.name, imageUrl: r.image })
  const tops = rows.filter((r) => r.parent_id === null).map((r): Category => ({ ...leaf(r), children: [] }))
  const byId = new Map(tops.map((t) => [t.id, t]))
  for (const r of rows) if (r.parent_id !== null) byId.get(r.parent_id)?.children.push(leaf(r))
  return tops
}

/** A category filter: '' / absent = none; otherwise a category id, refused when malformed. */
export function categoryFilter(v: unknown): number | null {
  if (v === undefined || v === null || v === '' || v === 0 || v === '0') return null
  const id = positiveId(v)
  if (id === null) throw badRequest(MSG_BAD_CATEGORY)
  return id
}

/** The category and its children's ids (a top category lists the goods of its sub-categories). */
export async function categoryAndChildren(db: Kdb, id: number): Promise<number[]> {
  const kids = await db.selectFrom('goods_categories').select('id').where('parent_id', '=', id).execute()
  return [id, ...kids.map((k) => k.id)]
}

/** The park filter of `IsParkArea`: the park's id, refused without one. */
export function parkFilter(isParkArea: unknown, parkAreaId: unknown): number | null {
  if (isParkArea !== true && isParkArea !== 'true' && isParkArea !== 1 && isParkArea !== '1') return null
  const id = positiveId(parkAreaId)
  if (id === null) throw badRequest(MSG_NO_PARK)
  return id
}

/** The variants of these goods, by goods id, in their sort order. */
export async function productsOf(db: Kdb, goodsIds: number[]): Promise<Map<number, GoodsProduct[]>> {
  const out = new Map<number, GoodsProduct[]>(goodsIds.map((id) => [id, []]))
  if (goodsIds.length === 0) return out
  const rows = await db
    .selectFrom('goods_products')
    .selectAll()
    .where('goods_id', 'in', goodsIds)
    .orderBy('goods_id')
    .orderBy('sort')
    .orderBy('id')
    .execute()
  for (const r of rows) {
    out.get(r.goods_id)?.push({
      id: r.id,
      price: toYuan(r.price_fen),
      stock: r.stock,
      spesDesc: r.spes_desc,
      images: r.image,
      defaultSpecificationDescription: r.spec,
    })
  }
  return out
}

/**
 * The categories holding goods on sale in a park (in any park when `parkAreaId` is empty) when
 * `inPark`, else all: a top category is kept when it or one of its children holds such goods,
 * with those children.
 */
export async function categoryNames(db: Kdb, inPark: boolean, parkAreaId: unknown): Promise<CategoryName[]> {
  const tree = await categoryTree(db)
  let keep: (c: CategoryLeaf) => boolean = () => true
  if (inPark) {
    const park = parkAreaId === undefined || parkAreaId === null || parkAreaId === '' ? null : parkFilter(true, parkAreaId)
    let q = db
      .selectFrom('park_goods')
      .innerJoin('goods', 'goods.id', 'park_goods.goods_id')
      .select('goods.category_id')
      .distinct()
      .where('goods.on_sale', '=', 1)
    if (park !== null) q = q.where('park_goods.park_id', '=', park)
    const held = new Set((await q.execute()).map((r) => r.category_id))
    keep = (c) => held.has(c.id)
  }
  return tree
    .map((top) => ({ ...top, children: top.children.filter(keep) }))
    .filter((top) => !inPark || keep(top) || top.children.length > 0)
    .map((top) => ({ id: top.id, name: top.name, children: top.children.map((c) => ({ id: c.id, name: c.name })) }))
}

/** A goods as the list shows it; the detail adds its pictures and introduction. */
const listed = (g: Selectable<GoodsTable>, products: Map<number, GoodsProduct[]>): ListedGoods => ({
  id: g.id,
  name: g.name,
  image: g.cover,
  brief: g.brief,
  isHot: g.is_hot === 1,
  isRecommend: g.is_recommend === 1,
  isRental: g.is_rental === 1,
  products: products.get(g.id) ?? [],
})

export interface GoodsFilter extends Paged {
  goodsCategoryId?: unknown
  name?: string | null
  IsParkArea?: unknown
  parkAreaId?: unknown
}

/** A page of the goods on sale: of a category (with its children), matching a name, offered in a park. */
export async function goodsPage(db: Kdb, f: GoodsFilter): Promise<{ items: ListedGoods[]; totalCount: number }> {
  const category = categoryFilter(f.goodsCategoryId)
  const park = parkFilter(f.IsParkArea, f.parkAreaId)
  const name = (f.name ?? '').trim()
  let q = db.selectFrom('goods').where('goods.on_sale', '=', 1)
  if (category !== null) q = q.where('goods.category_id', 'in', await categoryAndChildren(db, category))
  if (park !== null) {
    q = q.where((eb) =>
      eb.exists(eb.selectFrom('park_goods').select('park_goods.goods_id').whereRef('park_goods.goods_id', '=', 'goods.id').where('park_goods.park_id', '=', park)),
    )
  }
  if (name) q = q.where(likeMatch('goods.name', likeText(name)))
  const [{ n }] = await q.select((eb) => eb.fn.countAll<number>().as('n')).execute()
  const rows = await q.selectAll('goods').orderBy('goods.sort').orderBy('goods.id').limit(f.pageSize).offset(offsetOf(f)).execute()
  const products = await productsOf(db, rows.map((r) => r.id))
  return { items: rows.map((g) => listed(g, products)), totalCount: Number(n) }
}

/** A goods on sale with its variants, pictures and introduction; refused when there is none. */
export async function goodsDetail(db: Kdb, idSent: unknown): Promise<DetailGoods> {
  const id = positiveId(idSent)
  if (id === null) throw badRequest(MSG_NO_GOODS)
  const g = await db.selectFrom('goods').selectAll().where('id', '=', id).where('on_sale', '=', 1).executeTakeFirst()
  if (!g) throw badRequest(MSG_NO_GOODS)
  const products = await productsOf(db, [g.id])
  return { ...listed(g, products), images: g.images || g.cover, intro: g.intro }
}
