// The administrative areas of a fresh world: levels 1 to 4 copied from the division data
// (modules/places/areaTree.ts), the villages later town by town.
import { loadDivisions } from '../modules/places/areaTree.ts'
import type { SeedPart } from './index.ts'

export const part: SeedPart = {
  name: 'areas',
  async run({ db }) {
    await loadDivisions(db)
  },
}
