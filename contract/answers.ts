// Shapes every domain's answers share.
import { Type, type TSchema } from '@sinclair/typebox'

/** The answer of a write that has nothing to tell: `{}`. */
export const Empty = Type.Object({}, { additionalProperties: false })

/** A created record's id. */
export const Created = Type.Object({ id: Type.Integer() })

/** One page of a list and the count of the whole list. */
export const Page = <T extends TSchema>(item: T) => Type.Object({ items: Type.Array(item), totalCount: Type.Integer() })

/** A number that may be missing (a position, a count not yet known). */
export const OptionalNumber = Type.Union([Type.Number(), Type.Null()])
