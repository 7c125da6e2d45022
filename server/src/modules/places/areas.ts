// The administrative areas shared by the forms that take a province → city → district line.
import type { Kdb } from '../../db/index.ts'
import { LEVEL } from './areaTree.ts'

/** The chain province → city → district above a district, or null when it is not a district. */
export async function districtChain(db: Kdb, districtCode: string) {
  const district = await db.selectFrom('areas').selectAll().where('code', '=', districtCode).executeTakeFirst()
  if (!district || district.level !== LEVEL.district || !district.parent_code) return null
  const city = await db.selectFrom('areas').selectAll().where('code', '=', district.parent_code).executeTakeFirst()
  if (!city?.parent_code) return null
  const province = await db.selectFrom('areas').selectAll().where('code', '=', city.parent_code).executeTakeFirst()
  if (!province) return null
  return { province, city, district }
}
