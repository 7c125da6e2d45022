// Devices of a database made before devices signed their reports get their own secret now.
import type { SeedPart } from './index.ts'
import { newDeviceSecret } from '../modules/devices/deviceSignature.ts'

export const part: SeedPart = {
  name: 'deviceSecrets',
  async run({ db }) {
    const missing = await db.selectFrom('devices').select('id').where('secret', 'is', null).execute()
    for (const { id } of missing) {
      await db.updateTable('devices').set({ secret: newDeviceSecret() }).where('id', '=', id).where('secret', 'is', null).execute()
    }
  },
}
