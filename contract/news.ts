// News, its types and the points it earns, as the server answers them.
import { Type } from '@sinclair/typebox'

/** A news item of the feed; reading it earns `integral` points. */
export const NewsItem = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  title: Type.String(),
  brief: Type.String(),
  images: Type.Array(Type.String()),
  integral: Type.Integer(),
  browse: Type.Integer(),
  creationTime: Type.String(),
})

/** `intro` is HTML; `question` the quiz that earns the points, if any. */
export const NewsDetail = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  title: Type.String(),
  brief: Type.String(),
  images: Type.Array(Type.String()),
  intro: Type.String(),
  video: Type.String(),
  question: Type.Union([Type.String(), Type.Null()]),
  integral: Type.Integer(),
  browse: Type.Integer(),
  creationTime: Type.String(),
})

export const NewsTypes = Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() }))

/** A line of the points record. */
export const PointsEntry = Type.Object({ id: Type.Integer(), title: Type.String(), integral: Type.Integer(), creationTime: Type.String() })

/** The caller's points after claiming a news item's. */
export const NewsClaim = Type.Object({ integral: Type.Integer() })
