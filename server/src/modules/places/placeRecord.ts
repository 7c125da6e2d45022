// A place as stored and as its owner sees it: the joined row, its JSON parts and the whole record.
import type { Selectable } from 'kysely'
import type { Kdb } from '../../db/index.ts'
import type { PlacesTable } from '../../db/types.ts'
import { answerTime } from '../../lib/time.ts'
import { fileUrl } from '../files/ownFiles.ts'
import type { PlaceRecord } from '../../../../contract/places.ts'

export interface PlaceExtra {
  unitInfos?: { unitName: string; unitShortName: string; legalPerson: string; unitFloor: number }
  houseDetailInfo?: { stairwayNumber: number; roomNumber: number; exitNumber: number; area: string }
  photos?: { exteriors?: string | null; frontGates?: string | null; topViews?: string | null; mores?: string[] }
}

function parseJson<T>(text: string, fallback: T): T {
  try {
    const v = JSON.parse(text)
    return v && typeof v === 'object' ? (v as T) : fallback
  } catch {
    return fallback
  }
}

/** The address as text parts: the area names from the province down, then the street address. */
export function addressParts(p: Pick<Selectable<PlacesTable>, 'areas_json' | 'address'>): string[] {
  const names = parseJson<unknown[]>(p.areas_json, []).filter((x): x is string => typeof x === 'string')
  return p.address ? [...names, p.address] : names
}

type PlaceRow = Selectable<PlacesTable> & { type_name: string | null; park_name: string | null }

export function placeQuery(db: Kdb) {
  return db
    .selectFrom('places')
    .leftJoin('place_types', 'place_types.id', 'places.place_type_id')
    .leftJoin('parks', 'parks.id', 'places.park_id')
    .selectAll('places')
    .select(['place_types.name as type_name', 'parks.name as park_name'])
}

/** The whole place record, as its owner sees it. */
export async function placeRecord(db: Kdb, p: PlaceRow): Promise<PlaceRecord> {
  const extra = parseJson<PlaceExtra>(p.extra_json, {})
  const photos = extra.photos ?? {}
  const photoIds = [photos.exteriors, photos.frontGates, photos.topViews, ...(photos.mores ?? [])].filter((x): x is string => !!x)
  const files = photoIds.length
    ? await db.selectFrom('files').select(['id', 'stored_name']).where('id', 'in', photoIds).where('user_id', '=', p.user_id).execute()
    : []
  const urlOf = (id: string | null | undefined) => {
    const f = id ? files.find((x) => x.id === id) : undefined
    return f ? fileUrl(f.stored_name) : null
  }
  const codes = [p.province_code, p.city_code, p.district_code, p.town_code, p.village_code].filter((x): x is string => !!x)
  const names = parseJson<unknown[]>(p.areas_json, []).map((x) => (typeof x === 'string' ? x : ''))
  const mores = (photos.mores ?? []).filter((id) => urlOf(id))
  return {
    id: p.id,
    name: p.name,
    address: p.address,
    areas: codes,
    areas_s: addressParts(p),
    province: names[0] ?? '',
    city: names[1] ?? '',
    district: names[2] ?? '',
    town: names[3] ?? '',
    village: names[4] ?? '',
    placeTypeId: p.place_type_id,
    placeType: p.type_name ?? '',
    houseType: p.type_name ?? '',
    floorNumber: p.floor_number,
    longitude: p.longitude,
    latitude: p.latitude,
    parkAreaId: p.park_id,
    parkAreaName: p.park_name ?? '',
    /** 0 waiting for the park's approval, 1 approved, 2 refused; no park: null */
    parkStatus: p.park_id === null ? null : p.park_status,
    unitInfos: extra.unitInfos ?? { unitName: '', unitShortName: '', legalPerson: '', unitFloor: 0 },
    houseDetailInfo: extra.houseDetailInfo ?? { stairwayNumber: 0, roomNumber: 0, exitNumber: 0, area: '' },
    exteriors: photos.exteriors ? [photos.exteriors] : [],
    exteriors_img: urlOf(photos.exteriors),
    frontGates: photos.frontGates ? [photos.frontGates] : [],
    frontGates_img: urlOf(photos.frontGates),
    topViews: photos.topViews ? [photos.topViews] : [],
    topViews_img: urlOf(photos.topViews),
    mores,
    mores_imgArr: mores.map((id) => urlOf(id)!),
    creationTime: answerTime(p.created_at),
  }
}
