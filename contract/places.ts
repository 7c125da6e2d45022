// Places, rooms, parks and room binding, as the server answers them.
import { Type } from '@sinclair/typebox'
import { OptionalNumber, Page } from './answers.ts'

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

// the whole record first: a brief one never passes for it
export const PlacePage = Page(Type.Union([PlaceRecord, ParkPlace]))

export const PlaceName = Type.Object({ id: Type.Integer(), name: Text, address: Text, floorNumber: Type.Integer() })
export const PlaceNamePage = Page(PlaceName)

/** A room the caller may invite visitors to. */
export const InviteRoom = Type.Object({ id: Type.Integer(), name: Text, placeName: Text, roomName: Text })

const Floor = Type.Union([Type.Integer(), Type.Null()])
export const RoomName = Type.Object({ id: Type.Integer(), name: Text, floor: Floor, placeId: Type.Integer() })
export const RoomNamePage = Page(RoomName)
export const RoomOfPlace = Type.Object({ id: Type.Integer(), name: Text, floor: Floor, placeId: Type.Integer(), placeName: Text })
export const RoomPage = Page(RoomOfPlace)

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

export const Park = Type.Object({ id: Type.Integer(), name: Text, address: Text, placeNumber: Type.Integer() })
export const ParkPage = Page(Park)

/** The parks the caller lives in, each at the middle of its places. */
export const MyParksPage = Type.Object({
  items: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), address: Type.String(), longitude: OptionalNumber, latitude: OptionalNumber })),
  totalCount: Type.Integer(),
})
