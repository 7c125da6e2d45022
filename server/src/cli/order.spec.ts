/*
 * Checks the order command from its arguments to the stored row. Parsing is tested alone; then one
 * order is taken through shipping and receiving in a test database, with each step relying on the
 * status the one before it left. Refused moves are tried in between, so the test depends on its
 * order of calls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testAppForCommands, type TestApp } from '../test-utils.ts'
import { parseOrderArgs, runOrderCommand, UsageError } from './order.ts'

describe('order command line', () => {
  it.each([
    [['KP1', '--ship'], { orderNumber: 'KP1', event: 'ship', logistics: undefined }],
    [['KP1', '--ship', '--logistics', '顺丰 SF1'], { orderNumber: 'KP1', event: 'ship', logistics: '顺丰 SF1' }],
    [['KP1', '--receive'], { orderNumber: 'KP1', event: 'receive', logistics: undefined }],
  ])('%j', (argv, cmd) => expect(parseOrderArgs(argv)).toEqual(cmd))

  // Besides malformed input this covers wrong combinations: no event, two events, and logistics
  // given for a receipt.
  it.each([[[]], [['KP1']], [['KP1', '--ship', '--receive']], [['KP 1', '--ship']], [['KP1', '--pay']], [['KP1', '--receive', '--logistics', 'x']]])('refuses %j', (argv) => {
    expect(() => parseOrderArgs(argv)).toThrow(UsageError)
  })
})

describe('shipping and receiving', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testAppForCommands()
  })
  afterAll(() => t.close())
  // Finds the lowest-numbered order in a status that is not deleted. As used below, 1 is 待付款 and 2
  // is 待发货.
  const order = (status: number) =>
    t.app.ctx.db.selectFrom('orders').select(['id', 'order_no']).where('status', '=', status).where('deleted', '=', 0).orderBy('id').executeTakeFirstOrThrow()

  it('moves a paid order to shipped with logistics, then to completed; nothing else', async () => {
    const o = await order(2)
    expect(await runOrderCommand({ orderNumber: o.order_no, event: 'ship', logistics: '顺丰速运 SF1' }, t.dataDir)).toBe(`order ${o.order_no}: 待发货 → 待收货`)
    const shipped = await t.app.ctx.db.selectFrom('orders').selectAll().where('id', '=', o.id).executeTakeFirstOrThrow()
    expect(shipped).toMatchObject({ status: 3, logistics: '顺丰速运 SF1' })
    // The order is now in status 3, so shipping it a second time must fail.
    await expect(runOrderCommand({ orderNumber: o.order_no, event: 'ship' }, t.dataDir)).rejects.toThrow('cannot be shipped')
    expect(await runOrderCommand({ orderNumber: o.order_no, event: 'receive' }, t.dataDir)).toBe(`order ${o.order_no}: 待收货 → 已完成`)
    const unpaid = await order(1)
    await expect(runOrderCommand({ orderNumber: unpaid.order_no, event: 'ship' }, t.dataDir)).rejects.toThrow('is 待付款')
    await expect(runOrderCommand({ orderNumber: 'KP-none', event: 'ship' }, t.dataDir)).rejects.toThrow('no order')
  })
})
