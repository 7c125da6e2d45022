// The consumption code: the points balance of the profile, read on every show.
import { ref } from 'vue'
import { platform } from '@/platform'
import { api } from '@/utils/request'
import { usersApi } from '@contract/account'

/** The number as shown: the balance, or an empty field for a profile without one. */
export function codeNumber(integral: unknown): string {
  return typeof integral === 'number' && Number.isFinite(integral) ? String(integral) : ''
}

export function useConsumptionCode() {
  const shown = ref('0')

  async function show() {
    try {
      const p = await api.call(usersApi.myProfile)
      shown.value = codeNumber(p.integral)
    } catch (e) {
      // the number shown stays
      platform.debug.log('[consumption code] profile failed', e)
    }
  }

  return { shown, show }
}
