// The current park, one rule for every screen that shows it (home, shop, all services): the park
// chosen earlier while it is still one of the caller's parks (looked up by name past page 1), else
// the first of them. Lookups running at the same time share one set of requests.
import { platform } from '@/platform'
import { commit, store } from '@/store'
import type { Park } from '@/store/modules/public'
import { api, SessionStore } from '@/utils/request'
import { parkAreaApi } from '@contract/places'

/** 'parks': the caller has parks and one is current; 'none': no park; 'failed': not known now. */
export type ParkLookup = 'parks' | 'none' | 'failed'

const current = () => store.state.public.showLocal

async function chosenPark(firstPage: Park[], total: number | undefined): Promise<Park | undefined> {
  const { id, name } = current()
  if (id === undefined || id === null) return undefined
  const same = (p: Park) => String(p.id) === String(id)
  const found = firstPage.find(same)
  if (found || (total ?? 0) <= firstPage.length) return found
  try {
    const res = await api.call(parkAreaApi.namesByRoomPlace, { pageSize: 10, pageIndex: 1, name })
    return ((res.items ?? []) as Park[]).find(same)
  } catch (e) {
    platform.debug.log('[park] chosen park', e)
    return undefined
  }
}

async function lookup(): Promise<ParkLookup> {
  try {
    const res = await api.call(parkAreaApi.namesByRoomPlace, { pageSize: 10, pageIndex: 1 })
    const items = (res.items ?? []) as Park[]
    if (!items.length) return 'none'
    commit(store, 'public/setPark', (await chosenPark(items, res.totalCount)) ?? items[0])
    return 'parks'
  } catch (e) {
    platform.debug.log('[park] parks', e)
    return 'failed'
  }
}

let pending: Promise<ParkLookup> | null = null

/** Asks the server for the caller's parks and makes one current. */
export function findCurrentPark(): Promise<ParkLookup> {
  pending ??= lookup().finally(() => (pending = null))
  return pending
}

/**
 * For a screen opened before home has run (a reload, a link): finds the current park unless one
 * is already set. Nothing is asked while signed out.
 */
export async function ensureCurrentPark(): Promise<ParkLookup | null> {
  const id = current().id
  if (id !== undefined && id !== null && id !== '') return 'parks'
  if (!SessionStore.isSignedIn()) return null
  return findCurrentPark()
}
