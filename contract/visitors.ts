// Visitor invitations and repair orders, as the server answers them.
import { Type } from '@sinclair/typebox'
import { OptionalNumber, Page } from './answers.ts'

const Text = Type.String()
const Texts = Type.Array(Type.String())

/** `status`: `INVITATION_STATUS`; `date` is the visit day at midnight. */
export const CreatedInvitation = Type.Object({ id: Text, roomId: Type.Integer(), date: Text, status: Type.Integer() })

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

/** The entry pass, a QR code as a data URL. */
export const EntryPass = Type.Object({ base64Img: Text })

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
export const InvitationPage = Page(InvitationItem)
