// Plays the shop's back office for a demo: ships a paid order or marks a shipped one received.
//   npm run order -- <orderNumber> --ship|--receive
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { openDatabase } from '../db/index.ts'
import { moveOrder } from '../lib/orderStatus.ts'

export const USAGE = `Usage:
  npm run order -- <orderNumber> --ship [--logistics "顺丰速运 SF123…"]
      ships a paid order (待发货 → 待收货)
  npm run order -- <orderNumber> --receive
      marks a shipped order received (待收货 → 已完成)

The database is $KAPLEN_DATA_DIR/kaplen.db (default ./data/kaplen.db).`

export class UsageError extends Error {}

export interface OrderCommand {
  orderNumber: string
  event: 'ship' | 'receive'
  logistics?: string
}

export function parseOrderArgs(argv: string[]): OrderCommand {
  if (argv.length === 0 || argv.includes('--help') || argv.includes('-h')) throw new UsageError('')
  const [orderNumber, ...rest] = argv
  if (!/^[0-9A-Za-z-]{1,40}$/.test(orderNumber)) throw new UsageError(`"${orderNumber}" is not an order number`)
  let event: OrderCommand['event'] | undefined
  let logistics: string | undefined
  for (let i = 0; i < rest.length; i++) {
    const a = rest[i]
    if (a === '--ship' || a === '--receive') {
      if (event) throw new UsageError('give one of --ship or --receive')
      event = a === '--ship' ? 'ship' : 'receive'
    } else if (a === '--logistics') {
      logistics = rest[++i]
      if (!logistics) throw new UsageError('--logistics needs a value')
    } else throw new UsageError(`unknown option "${a}"`)
  }
  if (!event) throw new UsageError('give one of --ship or --receive')
  if (logistics && event !== 'ship') throw new UsageError('--logistics goes with --ship')
  return { orderNumber, event, logistics }
}

const STATE_TEXT: Record<number, string> = { 1: '待付款', 2: '待发货', 3: '待收货', 4: '已完成', 5: '已取消' }

export async function runOrderCommand(cmd: OrderCommand, dataDir: string): Promise<string> {
  const file = join(dataDir, 'kaplen.db')
  const url = process.env.DATABASE_URL || null
  if (!url && !existsSync(file)) throw new Error(`No database at ${file}: start the server once (npm start) to create it, or set KAPLEN_DATA_DIR.`)
  const database = await openDatabase(file, { url, poolSize: 2 })
  const { db } = database
  try {
    const order = await db.selectFrom('orders').select(['id', 'status']).where('order_no', '=', cmd.orderNumber).where('deleted', '=', 0).executeTakeFirst()
    if (!order) throw new UsageError(`no order ${cmd.orderNumber}`)
    const set = cmd.event === 'ship'
      ? { logistics: cmd.logistics ?? `顺丰速运 SF${String(Date.now()).slice(-12)}`, logi_information: '已发货，包裹正在运输途中' }
      : { logi_information: '已签收，感谢您的购买' }
    const left = await moveOrder(db, order.id, cmd.event, set)
    if (left === null) throw new UsageError(`order ${cmd.orderNumber} is ${STATE_TEXT[order.status] ?? order.status}: it cannot be ${cmd.event === 'ship' ? 'shipped' : 'received'}`)
    const after = await db.selectFrom('orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow()
    return `order ${cmd.orderNumber}: ${STATE_TEXT[left]} → ${STATE_TEXT[after.status]}`
  } finally {
    await database.close()
  }
}

async function main() {
  try {
    const cmd = parseOrderArgs(process.argv.slice(2))
    console.log(await runOrderCommand(cmd, resolve(process.env.KAPLEN_DATA_DIR ?? './data')))
  } catch (e) {
    if (e instanceof UsageError) {
      if (e.message) console.error('error: ' + e.message + '\n')
      console.error(USAGE)
      process.exitCode = e.message ? 2 : 0
    } else {
      console.error('error: ' + (e as Error).message)
      process.exitCode = 1
    }
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) await main()
