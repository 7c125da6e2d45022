// Messages, property notices, the help centre and the live event stream: the endpoints and the
// records the server answers.
import { Type, type Static } from '@sinclair/typebox'
import { Empty, Page } from './answers.ts'
import { get, post } from './endpoint.ts'
import { Id, NoInput, OptionalId, PagedQuery } from './fields.ts'

/** One message level's summary on the messages tab; `creationTime` is null while it has none. */
export const MessageLevelSummary = Type.Object({
  messageLevel: Type.Integer(),
  background: Type.String(),
  creationTime: Type.Union([Type.String(), Type.Null()]),
  notReadNumber: Type.Integer(),
})
export type MessageLevelSummary = Static<typeof MessageLevelSummary>

export const MessageItem = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  read: Type.Boolean(),
  background: Type.String(),
  creationTime: Type.String(),
})
export type MessageItem = Static<typeof MessageItem>
export const MessagePage = Page(MessageItem)

export const UnreadAnswer = Type.Object({ isHave: Type.Boolean() })

export const NoticeItem = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  brief: Type.String(),
  read: Type.Boolean(),
  background: Type.String(),
  creationTime: Type.String(),
})
export type NoticeItem = Static<typeof NoticeItem>
export const NoticePage = Page(NoticeItem)

/** `content` is HTML. */
export const NoticeDetail = Type.Object({ id: Type.Integer(), title: Type.String(), content: Type.String(), creationTime: Type.String() })
export type NoticeDetail = Static<typeof NoticeDetail>

export const HelpTitle = Type.Object({ id: Type.Integer(), title: Type.String() })
export type HelpTitle = Static<typeof HelpTitle>
/** `explain` is HTML. */
export const HelpArticle = Type.Object({ id: Type.Integer(), title: Type.String(), explain: Type.String() })
export type HelpArticle = Static<typeof HelpArticle>

/** a message level as a number or a numeric text (checked against the level table) */
const MessageLevelValue = Type.Union([Type.Integer(), Type.String({ maxLength: 10 })])
const ParkId = Type.Optional(OptionalId)

/** The caller's messages, by level. */
export const messagesApi = {
  /** each level's latest time and unread count */
  levels: get('/Notification/message_level', NoInput, Type.Array(MessageLevelSummary)),
  byLevel: post('/Notification/message_bylevel', Type.Object({ ...PagedQuery, messageLevel: MessageLevelValue }), MessagePage),
  read: post('/Notification/Read', Type.Object({ id: Id }), Empty),
  readLevel: post('/Notification/BatchReadByLevel', Type.Object({ messageLevel: MessageLevelValue }), Empty),
  /** whether any message is unread (the home tab's bell) */
  anyUnread: get('/Notification/IsNotification', NoInput, UnreadAnswer),
}

/** The property notices of one of the caller's parks. */
export const noticesApi = {
  page: post('/PropertyNotice/page', Type.Object({ ...PagedQuery, parkAreaId: ParkId }), NoticePage),
  /** marks every notice of the park read */
  readAll: post('/PropertyNotice/BatchRead', Type.Object({ parkAreaId: ParkId }), Empty),
  /** one notice (`Id`, or `id`), which is marked read */
  detail: get('/PropertyNotice/Detail', Type.Object({ Id: Type.Optional(Type.String({ maxLength: 20 })), id: Type.Optional(Type.String({ maxLength: 20 })) }), NoticeDetail),
}

export const helpApi = {
  titles: get('/HelpCenter/All', NoInput, Type.Array(HelpTitle)),
  article: get('/HelpCenter/Detail', Type.Object({ id: Type.Optional(Type.String({ maxLength: 20 })) }), HelpArticle),
}

/** The signed-in user's live events, a server-sent event stream (`Last-Event-ID` resumes it). */
export const eventsApi = {
  stream: get('/events', NoInput, Type.String()),
}
