// Visitor invitations and repair orders: what the app sends and what the server answers.
import { Type, type Static } from '@sinclair/typebox'
import { Created, OptionalNumber, Page } from './answers.ts'
import { get, post } from './endpoint.ts'
import { PagedQuery } from './fields.ts'

const Text = Type.String()
const Texts = Type.Array(Type.String())

/** `status`: `INVITATION_STATUS`; `date` is the visit day at midnight. */
export const CreatedInvitation = Type.Object({ id: Text, roomId: Type.Integer(), date: Text, status: Type.Integer() })
export type CreatedInvitation = Static<typeof CreatedInvitation>

/** The card a guest sees: who invites, when and where. */
export const InvitationCard = Type.Object({
  id: Text,
  date: Text,
  status: Type.Integer(),
  avatar: Text,
  creatorName: Text,
  phoneNumber: Text,
  address: Text,
  roomName: Text,
  areas_s: Texts,
  latitude: OptionalNumber,
  longitude: OptionalNumber,
})
export type InvitationCard = Static<typeof InvitationCard>

/** The entry pass, a QR code as a data URL. */
export const EntryPass = Type.Object({ base64Img: Text })
export type EntryPass = Static<typeof EntryPass>

export const InvitationItem = Type.Object({
  id: Text,
  status: Type.Integer(),
  date: Text,
  place: Text,
  address: Text,
  roomFloor: Text,
  roomName: Text,
  areas_s: Texts,
  latitude: OptionalNumber,
  longitude: OptionalNumber,
  name: Text,
  phoneNumber: Text,
  creatorName: Text,
  creatorPhoneNumber: Text,
  peoples: Type.Integer(),
  licencePlates: Texts,
  licencePlateIngs: Texts,
  /** the visitor's own pass, on the accepted tab */
  base64Img: Type.Optional(Text),
})
export type InvitationItem = Static<typeof InvitationItem>
export const InvitationPage = Page(InvitationItem)

/** A form field as the screens send it: a text, a number or nothing; checked by the server's own rules. */
const loose = (maxLength: number) => Type.Optional(Type.Union([Type.String({ maxLength }), Type.Number(), Type.Null()]))

export const InvitationCreateBody = Type.Object({ roomId: loose(64), date: loose(64) })
export const InvitationDetailQuery = Type.Object({ Id: Type.Optional(Type.String({ maxLength: 64 })) })
/** The guest's registration: who comes, with how many and in which cars. */
export const InvitationAcceptBody = Type.Object({
  id: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Null()])),
  name: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()])),
  phoneNumber: loose(64),
  peoples: loose(64),
  licencePlates: Type.Optional(Type.Union([Type.Array(Type.String({ maxLength: 40 }), { maxItems: 50 }), Type.Null()])),
})
export type InvitationAcceptBody = Static<typeof InvitationAcceptBody>
/** One of the caller's record lists: accepted as a visitor (`isUser`) or created (`isCreation`). */
export const InvitationPageQuery = Type.Object({ ...PagedQuery, isUser: Type.Optional(Type.Boolean()), isCreation: Type.Optional(Type.Boolean()) })
export type InvitationPageQuery = Static<typeof InvitationPageQuery>

export const invitationApi = {
  create: post('/Invitation/Create', InvitationCreateBody, CreatedInvitation),
  /** the card a guest sees, signed in or not */
  detail: get('/Invitation/Detail', InvitationDetailQuery, InvitationCard, 'optional'),
  /** the guest accepts and gets the entry pass */
  accept: post('/Invitation/Partial', InvitationAcceptBody, EntryPass, 'optional'),
  page: post('/Invitation/page', InvitationPageQuery, InvitationPage),
}

export const RepairOrderBody = Type.Object({ repairman: loose(2000), description: loose(2000), repairDate: loose(2000), parkAreaId: loose(2000) })
export type RepairOrderBody = Static<typeof RepairOrderBody>

export const repairOrderApi = {
  create: post('/RepairOrder/Create', RepairOrderBody, Created),
}
