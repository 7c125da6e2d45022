// The demo world. Each part runs once per database (remembered in settings), so a start on an
// existing database keeps its data; parts added later still run on an old database.
import type { AppContext } from '../context.ts'
import { utcIso } from '../lib/time.ts'
import * as core from './core.ts'
import * as config from './config.ts'
import * as areas from './areas.ts'
import * as devices from './devices.ts'
import * as deviceSecrets from './deviceSecrets.ts'
import * as shop from './shop.ts'
import * as orders from './orders.ts'
import * as policies from './policies.ts'
import * as home from './home.ts'
import * as news from './news.ts'
import * as messages from './messages.ts'
import * as invitations from './invitations.ts'
import * as staff from './console.ts'

export interface SeedPart {
  name: string
  run(ctx: AppContext): void | Promise<void>
  /** lines for the start-up log */
  notes?(ctx: AppContext): string[] | Promise<string[]>
}

const parts: SeedPart[] = [
  core.part, config.part, areas.part, devices.part, deviceSecrets.part, shop.part, orders.part, policies.part,
  home.part, news.part, messages.part, invitations.part, staff.part, staff.demoPart, staff.repairsDemoPart,
]

export async function seed(ctx: AppContext) {
  for (const p of parts) {
    const key = `seed:${p.name}`
    const done = await ctx.db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst()
    if (done) continue
    await p.run(ctx)
    await ctx.db.insertInto('settings').values({ key, value: utcIso() }).execute()
  }
}

export async function startupNotes(ctx: AppContext): Promise<string[]> {
  const lines: string[] = []
  for (const p of parts) if (p.notes) lines.push(...(await p.notes(ctx)))
  return lines
}
