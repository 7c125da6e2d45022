// The session kept in the phone's key-value storage.
import { platform } from '@/platform'
import { bus } from '@/live/events'

/** the app-wide event of a sign-in or a cleared session */
export const SESSION_CHANGED = 'sessionChanged' as const

export const SessionStore = {
  getToken(): string | null {
    const v = platform.storage.get('token')
    return v ? v : null
  },
  setToken(token: string) {
    platform.storage.set('token', token ?? '')
    // the live stream follows the session
    bus.emit(SESSION_CHANGED)
  },
  setRefreshToken(token: string) {
    platform.storage.set('refreshToken', token ?? '')
  },
  getUserInfo<T = Record<string, any>>(): T | null {
    const v = platform.storage.get('userInfo')
    if (!v) return null
    try {
      return JSON.parse(v) as T
    } catch {
      return null
    }
  },
  setUserInfo(info: unknown) {
    platform.storage.set('userInfo', JSON.stringify(info ?? null))
  },
  isSignedIn(): boolean {
    return SessionStore.getToken() !== null
  },
  /** Clears the whole storage, not only the session keys. */
  clearAll() {
    platform.storage.clear()
    bus.emit(SESSION_CHANGED)
  },
}
