// Messages, property notices and the help centre, as the server answers them.
import { Type } from '@sinclair/typebox'
import { Page } from './answers.ts'

/** One message level's summary on the messages tab; `creationTime` is null while it has none. */
export const MessageLevelSummary = Type.Object({
  messageLevel: Type.Integer(),
  background: Type.String(),
  creationTime: Type.Union([Type.String(), Type.Null()]),
  notReadNumber: Type.Integer(),
})

export const MessageItem = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  read: Type.Boolean(),
  background: Type.String(),
  creationTime: Type.String(),
})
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
export const NoticePage = Page(NoticeItem)

/** `content` is HTML. */
export const NoticeDetail = Type.Object({ id: Type.Integer(), title: Type.String(), content: Type.String(), creationTime: Type.String() })

export const HelpTitle = Type.Object({ id: Type.Integer(), title: Type.String() })
/** `explain` is HTML. */
export const HelpArticle = Type.Object({ id: Type.Integer(), title: Type.String(), explain: Type.String() })
