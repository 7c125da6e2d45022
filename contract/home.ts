// The home and shop screens' slides, as the server answers them.
import { Type } from '@sinclair/typebox'

/** A slide: its picture and where a tap leads (an address outside, or a page of the app). */
export const Slide = Type.Object({
  id: Type.Integer(),
  image: Type.String(),
  externalLink: Type.String(),
  internalLink: Type.String(),
  name: Type.String(),
})
