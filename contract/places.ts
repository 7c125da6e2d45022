// Places, rooms, parks and room binding: the endpoints, what the app sends and what the server answers.
import { Type, type Static } from '@sinclair/typebox'
import { OptionalNumber, Page } from './answers.ts'
import { PlaceTypeOption } from './config.ts'
import { get, post } from './endpoint.ts'
import { FormNumber, NoInput, PagedQuery, pagedQuery } from './fields.ts'

const Text = Type.String()
const Texts = Type.Array(Type.String())

/** A place as its owner sees it; photos as file ids and as addresses. */
export const PlaceRecord = Type.Object({
  id: Type.Integer(),
  name: Text,
  address: Text,
  /** area codes from the province down */
  areas: Texts,
  /** area names from the province down, then the street address */
  areas_s: Texts,
  province: Text,
  city: Text,
  district: Text,
  town: Text,
  village: Text,
  placeTypeId: Type.Union([Type.Integer(), Type.Null()]),
  placeType: Text,
  houseType: Text,
  floorNumber: Type.Integer(),
  longitude: OptionalNumber,
  latitude: OptionalNumber,
  parkAreaId: Type.Union([Type.Integer(), Type.Null()]),
  parkAreaName: Text,
  /** 0 waiting for the park's approval, 1 approved, 2 refused; null outside any park */
  parkStatus: Type.Union([Type.Integer(), Type.Null()]),
  unitInfos: Type.Object({ unitName: Text, unitShortName: Text, legalPerson: Text, unitFloor: Type.Number() }),
  houseDetailInfo: Type.Object({
    stairwayNumber: Type.Number(),
    roomNumber: Type.Number(),
    exitNumber: Type.Number(),
    area: Type.Union([Type.String(), Type.Number()]),
  }),
  exteriors: Texts,
  exteriors_img: Type.Union([Type.String(), Type.Null()]),
  frontGates: Texts,
  frontGates_img: Type.Union([Type.String(), Type.Null()]),
  topViews: Texts,
  topViews_img: Type.Union([Type.String(), Type.Null()]),
  mores: Texts,
  mores_imgArr: Texts,
  creationTime: Text,
})
export type PlaceRecord = Static<typeof PlaceRecord>

/** A place of a park, as any resident looking for their building sees it. */
export const ParkPlace = Type.Object(
  {
    id: Type.Integer(),
    name: Text,
    address: Text,
    areas_s: Texts,
    floorNumber: Type.Integer(),
    parkAreaId: Type.Union([Type.Integer(), Type.Null()]),
    parkAreaName: Text,
  },
  { additionalProperties: false },
)
export type ParkPlace = Static<typeof ParkPlace>

// the whole record first: a brief one never passes for it
export const PlacePage = Page(Type.Union([PlaceRecord, ParkPlace]))
export type PlacePage = Static<typeof PlacePage>

export const PlaceName = Type.Object({ id: Type.Integer(), name: Text, address: Text, floorNumber: Type.Integer() })
export const PlaceNamePage = Page(PlaceName)
export type PlaceNamePage = Static<typeof PlaceNamePage>
export type PlaceName = Static<typeof PlaceName>

/** A room the caller may invite visitors to. */
export const InviteRoom = Type.Object({ id: Type.Integer(), name: Text, placeName: Text, roomName: Text })
export type InviteRoom = Static<typeof InviteRoom>

const Floor = Type.Union([Type.Integer(), Type.Null()])
export const RoomName = Type.Object({ id: Type.Integer(), name: Text, floor: Floor, placeId: Type.Integer() })
export const RoomNamePage = Page(RoomName)
export const RoomOfPlace = Type.Object({ id: Type.Integer(), name: Text, floor: Floor, placeId: Type.Integer(), placeName: Text })
export const RoomPage = Page(RoomOfPlace)
export type RoomName = Static<typeof RoomName>
export type RoomOfPlace = Static<typeof RoomOfPlace>

/** A room made together with the device installed in it. */
export const CreatedRoom = Type.Object({
  id: Type.Integer(),
  name: Text,
  floor: Type.Integer(),
  placeId: Type.Integer(),
  placeName: Text,
  controlNumber: Text,
  deviceId: Type.Integer(),
  belongNames: Type.Array(Type.Object({ name: Text, phoneNumber: Text })),
  files: Texts,
})
export type CreatedRoom = Static<typeof CreatedRoom>

/** An application to be bound to a room; `status` 0 while the park has not decided. */
export const RoomBindApplication = Type.Object({
  id: Type.Integer(),
  roomId: Type.Integer(),
  roomName: Text,
  placeName: Text,
  name: Text,
  phoneNumber: Text,
  status: Type.Integer(),
})
export type RoomBindApplication = Static<typeof RoomBindApplication>

export const Park = Type.Object({ id: Type.Integer(), name: Text, address: Text, placeNumber: Type.Integer() })
export const ParkPage = Page(Park)
export type Park = Static<typeof Park>

/** The parks the caller lives in, each at the middle of its places. */
export const MyParksPage = Type.Object({
  items: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), address: Type.String(), longitude: OptionalNumber, latitude: OptionalNumber })),
  totalCount: Type.Integer(),
})
export type MyParksPage = Static<typeof MyParksPage>

// ---- what the app sends ----

const Search = Type.Optional(Type.String({ maxLength: 50 }))
/** A place id of the place form (never negative) */
const PlaceFormId = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ maxLength: 20 })])
const RoomPlaceId = Type.Union([Type.Integer(), Type.String({ maxLength: 20 }), Type.Null()])
const FileId = Type.Union([Type.String({ maxLength: 64 }), Type.Integer(), Type.Null()])
const Entry = (max: number) => Type.Optional(Type.Union([Type.String({ maxLength: max }), Type.Null()]))

export const PlaceNamesQuery = Type.Object({ ...PagedQuery, name: Search })

export const PlacePageQuery = Type.Object({
  // the room form asks for all places at once
  ...pagedQuery(1000),
  name: Search,
  parkAreaId: Type.Optional(Type.Union([PlaceFormId, Type.Null()])),
})

/** The place form as sent: checked field by field on the server, with its own messages. */
export const PlaceCreateBody = Type.Object({
  longitude: Type.Optional(FormNumber),
  latitude: Type.Optional(FormNumber),
  province: Entry(50),
  city: Entry(50),
  district: Entry(50),
  town: Entry(50),
  village: Entry(50),
  houseType: Entry(50),
  placeTypeId: Type.Optional(Type.Union([PlaceFormId, Type.Null()])),
  floorNumber: Type.Optional(FormNumber),
  areas: Type.Optional(Type.Array(Type.Union([Type.String({ maxLength: 12 }), Type.Integer(), Type.Null()]), { maxItems: 5 })),
  address: Entry(200),
  name: Entry(50),
  unitInfos: Type.Optional(
    Type.Object({
      unitName: Entry(100),
      unitShortName: Entry(50),
      legalPerson: Entry(50),
      unitFloor: Type.Optional(FormNumber),
    }),
  ),
  houseDetailInfo: Type.Optional(
    Type.Object({
      stairwayNumber: Type.Optional(FormNumber),
      roomNumber: Type.Optional(FormNumber),
      exitNumber: Type.Optional(FormNumber),
      area: Type.Optional(FormNumber),
    }),
  ),
  exteriors: Type.Optional(Type.Array(FileId, { maxItems: 1 })),
  frontGates: Type.Optional(Type.Array(FileId, { maxItems: 1 })),
  topViews: Type.Optional(Type.Array(FileId, { maxItems: 1 })),
  mores: Type.Optional(Type.Array(FileId, { maxItems: 9 })),
  parkAreaId: Type.Optional(Type.Union([PlaceFormId, Type.Null()])),
})
export type PlaceCreateBody = Static<typeof PlaceCreateBody>

export const RoomNamesQuery = Type.Object({
  ...PagedQuery,
  name: Search,
  placeId: Type.Union([Type.Integer(), Type.String({ minLength: 1 })]),
})

export const RoomPageQuery = Type.Object({ ...PagedQuery, name: Search, placeId: Type.Optional(RoomPlaceId) })

/** The room form as sent, with the IMEI of the device installed in the room. */
export const RoomCreateBody = Type.Object({
  placeId: Type.Optional(RoomPlaceId),
  name: Entry(30),
  floor: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 10 }), Type.Null()])),
  controlNumber: Entry(32),
  belongNames: Type.Optional(Type.Array(Type.Object({ name: Entry(30), phoneNumber: Entry(20) }), { maxItems: 10 })),
  files: Type.Optional(Type.Array(Type.Union([Type.String({ maxLength: 64 }), Type.Integer(), Type.Null()]), { maxItems: 9 })),
  IsInPerson: Type.Optional(Type.Boolean()),
})
export type RoomCreateBody = Static<typeof RoomCreateBody>

export const RoomBindBody = Type.Object({
  name: Type.Optional(Type.Union([Type.String({ maxLength: 30 }), Type.Null()])),
  phoneNumber: Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Integer(), Type.Null()])),
  roomId: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 }), Type.Null()])),
})
export type RoomBindBody = Static<typeof RoomBindBody>

export const ParkPageQuery = Type.Object({ ...PagedQuery, name: Search })

export const PlaceTypesQuery = Type.Object({ code: Type.Optional(Type.String({ maxLength: 50 })) })

/** Places: the caller's own, those of a park, and creating one. */
export const placeApi = {
  /** places holding rooms the caller manages, for the pickers and the device list */
  namesByRoomManage: post('/Place/GetNamesByRoomManage', PlaceNamesQuery, PlaceNamePage),
  /** without `parkAreaId` the caller's own places, whole; with it the approved places of that park, brief */
  page: post('/Place/Page', PlacePageQuery, PlacePage),
  create: post('/Place/Create', PlaceCreateBody, PlaceRecord),
}

/** The place form's type picker. */
export const placeTypeApi = {
  types: get('/PlaceType/types', PlaceTypesQuery, Type.Array(PlaceTypeOption)),
}

/** Parks: every park (to apply in) and the caller's own. */
export const parkAreaApi = {
  page: post('/ParkArea/Page', ParkPageQuery, ParkPage),
  namesByRoomPlace: post('/ParkArea/GetNamesByRoomPlace', ParkPageQuery, MyParksPage),
}

/** Rooms: those the caller may invite to, those of the caller's places, those of a park's place, and creating one with its device. */
export const roomApi = {
  inviteRooms: get('/Room/Invite_Rooms', NoInput, Type.Array(InviteRoom)),
  namesByManage: post('/Room/GetNamesByManage', RoomNamesQuery, RoomNamePage),
  page: post('/Room/page', RoomPageQuery, RoomPage),
  create: post('/Room/Create', RoomCreateBody, CreatedRoom),
}

/** Applying to be bound to a room of a park. */
export const roomBindApi = {
  create: post('/RoomBind/Create', RoomBindBody, RoomBindApplication),
}
