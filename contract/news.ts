// News, its types and the points it earns: the endpoints and their records.
import { Type, type Static } from '@sinclair/typebox'
import { Page } from './answers.ts'
import { get, post } from './endpoint.ts'
import { NoInput, PagedQuery } from './fields.ts'

/** A news item of the feed; `type` 0 an article, any other value a video item; reading it earns `integral` points. */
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
export type NewsItem = Static<typeof NewsItem>

/** `intro` is the Markdown body of an article; `question` the quiz (JSON text) that earns the points, if any. */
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
export type NewsDetail = Static<typeof NewsDetail>

export const NewsType = Type.Object({ id: Type.Integer(), name: Type.String() })
export type NewsType = Static<typeof NewsType>
export const NewsTypes = Type.Array(NewsType)

/** A line of the points record; `integral` is negative for a spend. */
export const PointsEntry = Type.Object({ id: Type.Integer(), title: Type.String(), integral: Type.Integer(), creationTime: Type.String() })
export type PointsEntry = Static<typeof PointsEntry>

/** The points a claim paid (0 for a video watched again). */
export const NewsClaim = Type.Object({ integral: Type.Integer() })

/** An id as a form sends it: a number, a numeric text, or none. */
const IdText = Type.Unsafe<number | string | null>({ type: ['integer', 'string', 'null'], maxLength: 20 })
/** Checked by hand, so that every wrong value gets its own message. */
const Loose = Type.Unsafe<number | string | null>({ type: ['integer', 'number', 'string', 'null'], maxLength: 20 })

export const NewsPageQuery = Type.Object({
  ...PagedQuery,
  /** a news type id; none (or empty) for every type */
  category: Type.Optional(IdText),
  title: Type.Optional(Type.Union([Type.String({ maxLength: 500 }), Type.Null()])),
})

/** The claim kinds of `newsApi.claim`. */
export const CLAIM_KIND = { watch: 0, quiz: 1 } as const

/** News is public: the home screen and the feed load signed out. */
export const newsApi = {
  types: get('/InformationType/All', NoInput, NewsTypes, 'public'),
  page: post('/Information/page', NewsPageQuery, Page(NewsItem), 'public'),
  /** counts a view */
  detail: get('/Information/Detail', Type.Object({ id: Type.Optional(Type.String({ maxLength: 20 })) }), NewsDetail, 'public'),
  /** pays an item's points once per user, item and kind (`enum`: `CLAIM_KIND`) */
  claim: post('/UserInformation/Create', Type.Object({ informationId: Type.Optional(Loose), enum: Type.Optional(Loose) }), NewsClaim),
  /** the caller's points ledger, newest first */
  points: post('/IntegralRecord/page', Type.Object({ ...PagedQuery }), Page(PointsEntry)),
}
