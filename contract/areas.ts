// Administrative areas: the endpoints, what the app sends and what the server answers.
import { Type, type Static } from '@sinclair/typebox'
import { get, post } from './endpoint.ts'

/** An area of the administrative tree: `level` 1 province … 5 village. */
export const AreaNode = Type.Object({ id: Type.String(), name: Type.String(), level: Type.Integer() })
export type AreaNode = Static<typeof AreaNode>

export const AreaChildren = Type.Object({ items: Type.Array(AreaNode), totalCount: Type.Integer() })

/** The area of a position, by name (both spellings the screens read). */
export const LocatedArea = Type.Object({
  area_Province: Type.String(),
  area_City: Type.String(),
  area_District: Type.String(),
  province: Type.String(),
  city: Type.String(),
  district: Type.String(),
})
export type LocatedArea = Static<typeof LocatedArea>

/** The insurance form's area choices, one level at a time. */
export const AreaOptions = Type.Array(Type.Object({ id: Type.String(), name: Type.String() }))

const AreaCode = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ maxLength: 12 })])

export const ChildrenQuery = Type.Object({
  pageIndex: Type.Integer({ minimum: 1, default: 1 }),
  // the pickers ask for a whole level at once
  pageSize: Type.Integer({ minimum: 1, maximum: 1000, default: 1000 }),
  /** the parent's code; 0, '0', '' or absent for the provinces */
  pcode: Type.Optional(AreaCode),
})

// texts, checked by the server: the validator would turn "0x10" or "Infinity" into numbers (a
// number the app puts in the query arrives as its text)
const Coordinate = Type.Optional(Type.Unsafe<string | number>(Type.String({ maxLength: 32 })))
export const LocationQuery = Type.Object({ Longitude: Coordinate, Latitude: Coordinate, longitude: Coordinate, latitude: Coordinate })

/** The administrative tree: one level's children, and the district of a position. */
export const areasApi = {
  pagedChildren: post('/areas/getPagedChildren', ChildrenQuery, AreaChildren),
  byLocation: get('/areas/areasbylocation', LocationQuery, LocatedArea),
}
