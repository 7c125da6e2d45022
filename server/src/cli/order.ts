// Plays the shop's back office for a demo: ships a paid order or marks a shipped one received.
//   npm run order -- <orderNumber> --ship|--receive
import { targetOf } from '../modules/orders/orderStatus.ts'
import { orderByNumber, receiveOrder, shipOrder, splitShipment } from '../modules/orders/orderShipping.ts'
import { ORDER_STATUS_NAMES } from '../../../contract/enums.ts'
import { openToolDatabase, runTool, toolDataDir, UsageError } from './tool.ts'

export { UsageError }

export const USAGE = `Usage:
  npm run order -- <orderNumber> --ship [--logistics "顺丰速运 SF123…"]
      ships a paid order (待发货 → 待收货)
  npm run order -- <orderNumber> --receive
      marks a shipped order received (待收货 → 已完成)

The database is $KAPLEN_DATA_DIR/kaplen.db (default ./data/kaplen.db).`

export interface OrderCommand {
  orderNumber: string
  event: 'ship' | 'receive'
  logistics?: string
}

export function parseOrderArgs(argv: string[]): OrderCommand {
  if (argv.length === 0 || argv.includes('--help') || argv.includes('-h')) throw new UsageError('')
  const [orderNumber, ...rest] = argv
  // Only the form is checked; an unknown number is reported by `runOrderCommand`.
  if (!/^[0-9A-Za-z-]{1,40}$/.test(orderNumber)) throw new UsageError(`"${orderNumber}" is not an order number`)
  let event: OrderCommand['event'] | undefined
  let logistics: string | undefined
  for (let i = 0; i < rest.length; i++) {
    const a = rest[i]
    if (a === '--ship' || a === '--receive') {
      // Refuses the same flag given twice as well as both together.
      if (event) throw new UsageError('give one of --ship or --receive')
      event = a === '--ship' ? 'ship' : 'receive'
    } else if (a === '--logistics') {
      // `++i` steps over the value, so the loop does not take it for an option.
      logistics = rest[++i]
      if (!logistics) throw new UsageError('--logistics needs a value')
    } else throw new UsageError(`unknown option "${a}"`)
  }
  // These two checks wait for the end of the loop because the options may come in any order.
  if (!event) throw new UsageError('give one of --ship or --receive')
  if (logistics && event !== 'ship') throw new UsageError('--logistics goes with --ship')
  return { orderNumber, event, logistics }
}

export async function runOrderCommand(cmd: OrderCommand, dataDir: string): Promise<string> {
  const database = await openToolDatabase(dataDir)
  const { db } = database
  try {
    const order = await orderByNumber(db, cmd.orderNumber)
    if (!order) throw new UsageError(`no order ${cmd.orderNumber}`)
    // The status the order moved out of, or null when the move was not made.
    let left: number | null
    if (cmd.event === 'ship') {
      // Without `--logistics` a number is made from the clock: the last 12 digits of the
      // milliseconds, so 1700000000123 gives 700000000123.
      const { carrier, trackingNo } = splitShipment(cmd.logistics ?? `顺丰速运 SF${String(Date.now()).slice(-12)}`)
      left = await shipOrder(db, order.id, carrier, trackingNo)
    } else left = await receiveOrder(db, order.id)
    // The status named here was read before the attempt. As a usage error it prints the usage and
    // exits with 2.
    if (left === null) throw new UsageError(`order ${cmd.orderNumber} is ${ORDER_STATUS_NAMES[order.status] ?? order.status}: it cannot be ${cmd.event === 'ship' ? 'shipped' : 'received'}`)
    // The new status is worked out from the event and the old one: shipping from 待发货 prints 待发货 →
    // 待收货.
    return `order ${cmd.orderNumber}: ${ORDER_STATUS_NAMES[left]} → ${ORDER_STATUS_NAMES[targetOf(cmd.event, left)!]}`
  } finally {
    // Runs for refusals too, so an error does not leave the database open.
    await database.close()
  }
}

// Does nothing when the module is imported, which lets the tests load it without running a
// command.
await runTool(import.meta.url, USAGE, async (argv) => {
  console.log(await runOrderCommand(parseOrderArgs(argv), toolDataDir()))
})
