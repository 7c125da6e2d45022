// Reading the catalogue: category trees, goods with their variants, and the park filter.
import type { Kdb } from '../../db/index.ts'
import { badRequest } from '../../lib/errors.ts'
import { positiveId } from '../orders/orders.ts'
import { toYuan } from '../../../../contract/money.ts'

export const MSG_BAD_CATEGORY = '商品分类有误'
export const MSG_NO_PARK = '请选择园区'

export interface CategoryLeaf {
  id: number
  name: string
  imageUrl: string
}

/** A top category with its sub-categories (the tree has two levels). */
export interface CategoryNode extends CategoryLeaf {
  children: CategoryLeaf[]
}

/** All categories as a tree of top categories with their children, in their sort order. */
export async function categoryTree(db: Kdb): Promise<CategoryNode[]> {
  const rows = await db.selectFrom('goods_categories').selectAll().orderBy('sort').orderBy('id').execute()
  const leaf = (r: (typeof rows)[number]): CategoryLeaf => ({ id: r.id, name: r.name, imageUrl: r.image })
  const tops = rows.filter((r) => r.parent_id === null).map((r): CategoryNode => ({ ...leaf(r), children: [] }))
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

export interface ProductRecord {
  id: number
  price: number
  stock: number
  spesDesc: string
  images: string
  defaultSpecificationDescription: string
}

/** The variants of these goods, by goods id, in their sort order. */
export async function productsOf(db: Kdb, goodsIds: number[]): Promise<Map<number, ProductRecord[]>> {
  const out = new Map<number, ProductRecord[]>(goodsIds.map((id) => [id, []]))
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
