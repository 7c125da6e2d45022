// The shop's records as the server answers them: goods, categories, the cart and delivery addresses;
// prices in yuan.
import { Type, type Static } from '@sinclair/typebox'
import { Created, Empty, Page } from './answers.ts'
import { get, post } from './endpoint.ts'
import { Id, NoInput, OptionalId, PagedQuery } from './fields.ts'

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
export type GoodsProduct = Static<typeof GoodsProduct>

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
export type ListedGoods = Static<typeof ListedGoods>

export const DetailGoods = Type.Composite([ListedGoods, Type.Object({ images: Type.String(), intro: Type.String() })])
export type DetailGoods = Static<typeof DetailGoods>

export const CategoryLeaf = Type.Object({ id: Type.Integer(), name: Type.String(), imageUrl: Type.String() })
export type CategoryLeaf = Static<typeof CategoryLeaf>

/** A top category with its sub-categories (the tree has two levels). */
export const Category = Type.Object({ id: Type.Integer(), name: Type.String(), imageUrl: Type.String(), children: Type.Array(CategoryLeaf) })
export type Category = Static<typeof Category>

export const CategoryName = Type.Object({ id: Type.Integer(), name: Type.String(), children: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })) })
export type CategoryName = Static<typeof CategoryName>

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
export type ShipAddress = Static<typeof ShipAddress>

/** The cart's endpoints. */
export const cartApi = {
  all: get('/Cart/All', NoInput, Type.Array(CartLine)),
  /** adds `number` (default 1) of a variant to its line */
  create: post('/Cart/Create', Type.Object({ productId: Id, number: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 10 })])) }), Empty),
  /** deletes the caller's lines among `ids` */
  batchDelete: post('/Cart/BatchDelete', Type.Object({ ids: Type.Array(Type.Union([Type.Integer(), Type.String({ maxLength: 20 }), Type.Null()]), { maxItems: 200 }) }), Empty),
}

/** A yes/no as the app's filters send it: true, 1, "true" or "1" for yes. */
const QueryFlag = Type.Union([Type.Boolean(), Type.Integer(), Type.String({ maxLength: 10 })])
const Flag = Type.Union([Type.Boolean(), Type.Integer(), Type.String({ maxLength: 10 }), Type.Null()])

/** The goods' endpoints; public: a signed-out phone browses the catalogue too. */
export const goodsApi = {
  /** goods on sale by category (with its children), name and park; no body at all is the first page */
  page: post(
    '/Goods/page',
    Type.Object({
      ...PagedQuery,
      goodsCategoryId: Type.Optional(OptionalId),
      name: Type.Optional(Type.Union([Type.String({ maxLength: 50 }), Type.Null()])),
      IsParkArea: Type.Optional(Flag),
      parkAreaId: Type.Optional(OptionalId),
    }),
    Page(ListedGoods),
    'public',
  ),
  detail: get('/Goods/Detail', Type.Object({ id: Type.Optional(Id) }), DetailGoods, 'public'),
}

/** The categories' endpoints; public like the goods. */
export const categoryApi = {
  /** the categories holding goods of a park (of any park when `IsParkArea` names none) */
  treeName: get('/GoodsCategory/TreeName', Type.Object({ IsParkArea: Type.Optional(QueryFlag), parkAreaId: Type.Optional(OptionalId) }), Type.Array(CategoryName), 'public'),
  page: post('/GoodsCategory/page', Type.Object({ ...PagedQuery }), Page(Category), 'public'),
  all: get('/GoodsCategory/All', NoInput, Type.Array(Category), 'public'),
}

/** An address as the form sends it. */
const AddressFields = {
  name: Type.Optional(Type.Union([Type.String({ maxLength: 100 }), Type.Null()])),
  mobile: Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Integer(), Type.Null()])),
  addressIds: Type.Optional(Type.Array(Type.Union([Type.String({ maxLength: 12 }), Type.Integer(), Type.Null()]), { maxItems: 5 })),
  address: Type.Optional(Type.Union([Type.String({ maxLength: 500 }), Type.Null()])),
  label: Type.Optional(Type.Union([Type.String({ maxLength: 10 }), Type.Null()])),
  isDefault: Type.Optional(Type.Union([Type.Boolean(), Type.Integer(), Type.String({ maxLength: 5 }), Type.Null()])),
}
// the app sends the record back whole: its display fields are ignored
export const AddressForm = Type.Object(AddressFields, { additionalProperties: true })
export type AddressForm = Static<typeof AddressForm>
const AddressId = Type.Object({ id: Id })

/** The caller's delivery addresses. */
export const shipApi = {
  all: get('/Ship/All', NoInput, Type.Array(ShipAddress)),
  /** `{}` when the caller has no default */
  getDefault: get('/Ship/GetDefault', NoInput, Type.Union([ShipAddress, Type.Object({})])),
  detail: get('/Ship/Detail', AddressId, ShipAddress),
  create: post('/Ship/Create', AddressForm, Created),
  update: post('/Ship/Update', Type.Object({ id: Id, ...AddressFields }, { additionalProperties: true }), Empty),
  /** makes the address the default (`isDefault` absent or true) or no longer the default */
  setDefault: post('/Ship/SetDefault', Type.Object({ id: Id, isDefault: AddressFields.isDefault }), Empty),
  delete: post('/Ship/Delete', AddressId, Empty),
}
