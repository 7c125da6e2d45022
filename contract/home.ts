// The home and shop screens' slides, as the server answers them.
import { Type, type Static } from '@sinclair/typebox'
import { get } from './endpoint.ts'

/** A slide: its picture and where a tap leads (an address outside, or a page of the app). */
export const Slide = Type.Object({
  id: Type.Integer(),
  image: Type.String(),
  externalLink: Type.String(),
  internalLink: Type.String(),
  name: Type.String(),
})
export type Slide = Static<typeof Slide>

const QueryText = (maxLength: number) => Type.Unsafe<string | number>(Type.String({ maxLength }))

/** The carousels: 0 general, 1 a park's top, 2 a park's banner, 3 the shop's. Public. */
export const carouselApi = {
  // checked as texts (a number schema would let the validator turn "1e3" into 1000); the app may
  // hand numbers, which travel in the query as their text
  all: get(
    '/Carousel/All',
    Type.Object({ type: Type.Optional(QueryText(10)), ParkAreaId: Type.Optional(QueryText(20)) }),
    Type.Array(Slide),
    'public',
  ),
}
