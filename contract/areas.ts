// Administrative areas, as the server answers them.
import { Type } from '@sinclair/typebox'

/** An area of the administrative tree: `level` 1 province … 5 village. */
export const AreaNode = Type.Object({ id: Type.String(), name: Type.String(), level: Type.Integer() })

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

/** The insurance form's area choices, one level at a time. */
export const AreaOptions = Type.Array(Type.Object({ id: Type.String(), name: Type.String() }))
