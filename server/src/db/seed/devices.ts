import type { SeedPart } from './index.ts'

export const part: SeedPart = {
  name: 'devices',
  run() {},
}
