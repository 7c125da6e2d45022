// Who is signed in and which of their parks the console shows.
import { reactive } from 'vue'
import type { Me } from '../../contract/console/api'
import { call, tokenStore } from './http'
import * as api from '../../contract/console/api'

const PARK_KEY = 'kaplen.console.park'

export const session = reactive({
  me: null as Me | null,
  parkId: 0,
  /** the session is being checked at start */
  checking: true,
})

export const currentPark = () => session.me?.parks.find((p) => p.id === session.parkId) ?? null
export const isAdmin = () => currentPark()?.role === 'admin'

export function signedIn(token: string, me: Me) {
  tokenStore.set(token)
  setMe(me)
}

function setMe(me: Me) {
  session.me = me
  const kept = Number(localStorage.getItem(PARK_KEY))
  session.parkId = me.parks.some((p) => p.id === kept) ? kept : (me.parks[0]?.id ?? 0)
}

export function choosePark(id: number) {
  session.parkId = id
  localStorage.setItem(PARK_KEY, String(id))
}

/** At start: the kept session, if the server still takes it. */
export async function restore() {
  session.checking = true
  try {
    if (tokenStore.get()) setMe(await call(api.me, {}, { quiet: true }))
  } catch {
    tokenStore.clear()
  } finally {
    session.checking = false
  }
}

export function signedOut() {
  tokenStore.clear()
  session.me = null
  session.parkId = 0
}

export async function signOut() {
  try {
    await call(api.logout, {}, { quiet: true })
  } finally {
    signedOut()
  }
}
