// The places the caller manages, for the pickers and the device list: all of them, or those whose
// name holds a text; compiled once, the hottest list of the smart-control tab.
import { compiledOnce, type Kdb } from '../../db/index.ts'
import { likeMatch, likeText } from '../../lib/paging.ts'
import type { PlaceNamePage } from '../../../../contract/places.ts'

const managedPlacesQuery = (byName: boolean) => {
  const mine = (db: Kdb, userId: number, like: string) => {
    const q = db.selectFrom('places').where('user_id', '=', userId)
    return byName ? q.where(likeMatch('name', like)) : q
  }
  return {
    count: compiledOnce((db: Kdb, userId: number, like: string) => mine(db, userId, like).select((eb) => eb.fn.countAll<number>().as('n')), 2),
    page: compiledOnce(
      (db: Kdb, userId: number, like: string, limit: number, offset: number) =>
        mine(db, userId, like).select(['id', 'name', 'address', 'floor_number as floorNumber']).orderBy('id').limit(limit).offset(offset),
      4,
    ),
  }
}
const queries = { all: managedPlacesQuery(false), byName: managedPlacesQuery(true) }

/** A page of the caller's places, oldest first; `name` (trimmed) narrows them by name. */
export async function managedPlaces(db: Kdb, userId: number, name: string, limit: number, offset: number): Promise<PlaceNamePage> {
  const text = name.trim()
  const q = text ? queries.byName : queries.all
  const like = text ? likeText(text) : ''
  const items = (await q.page(db, userId, like, limit, offset)).rows
  // a short page that holds something (or starts at the top) ends the list: it tells the total
  if (items.length < limit && (items.length > 0 || offset === 0)) return { items, totalCount: offset + items.length }
  const [{ n }] = (await q.count(db, userId, like)).rows
  return { items, totalCount: Number(n) }
}
