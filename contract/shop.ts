// The shop's records as the server answers them: goods, categories, the cart and delivery addresses;
// prices in yuan.
import { Type, type Static } from '@sinclair/typebox'
import { Empty } from './answers.ts'
import { get, post } from './endpoint.ts'
import { Id, NoInput } from './fields.ts'

/** A line of the cart; `price` in yuan. */
export const CartLine = Type.Object({
  id: Type.Integer(),
  goodsId: Type.Integer(),
  productId: Type.Integer(),
  image: Type.String(),
  images: Type.String(),
  name: Type.String(),
  spesDesc: Type.String(),
  price: Type.Number(),
  stock: Type.Integer(),
  number: Type.Integer(),
})
export type CartLine = Static<typeof CartLine>

export const GoodsProduct = Type.Object({
  id: Type.Integer(),
  price: Type.Number(),
  stock: Type.Integer(),
  spesDesc: Type.String(),
  images: Type.String(),
  defaultSpecificationDescription: Type.String(),
})

export const ListedGoods = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  image: Type.String(),
  brief: Type.String(),
  isHot: Type.Boolean(),
  isRecommend: Type.Boolean(),
  isRental: Type.Boolean(),
  products: Type.Array(GoodsProduct),
})

export const DetailGoods = Type.Composite([ListedGoods, Type.Object({ images: Type.String(), intro: Type.String() })])

export const CategoryLeaf = Type.Object({ id: Type.Integer(), name: Type.String(), imageUrl: Type.String() })

export const Category = Type.Object({ id: Type.Integer(), name: Type.String(), imageUrl: Type.String(), children: Type.Array(CategoryLeaf) })

export const CategoryName = Type.Object({ id: Type.Integer(), name: Type.String(), children: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })) })

/** A stored delivery address: `addressIds` the area codes, `addresss` their names. */
export const ShipAddress = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  mobile: Type.String(),
  addressIds: Type.Array(Type.String()),
  addresss: Type.Array(Type.String()),
  address: Type.String(),
  label: Type.String(),
  isDefault: Type.Boolean(),
})

/** The cart's endpoints. */
export const cartApi = {
  all: get('/Cart/All', NoInput, Type.Array(CartLine)),
  /** adds `number` (default 1) of a variant to its line */
  create: post('/Cart/Create', Type.Object({ productId: Id, number: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 10 })])) }), Empty),
  /** deletes the caller's lines among `ids` */
  batchDelete: post('/Cart/BatchDelete', Type.Object({ ids: Type.Array(Type.Union([Type.Integer(), Type.String({ maxLength: 20 }), Type.Null()]), { maxItems: 200 }) }), Empty),
}
