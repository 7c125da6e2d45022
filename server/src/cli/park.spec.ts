/*
 * Checks the park command from its arguments to the membership it grants. Parsing is tested alone;
 * then one test adds a user with a waiting place, lists it, approves it and tries to decide it
 * again. The steps share that one request, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testAppForCommands, type TestApp } from '../test-utils.ts'
import { parseParkArgs, runParkCommand, UsageError } from './park.ts'
import { livesInPark } from '../modules/places/userParks.ts'

describe('park command line', () => {
  it.each([
    [['pending'], { action: 'pending' }],
    [['pending', '--park', '2'], { action: 'pending', parkId: 2 }],
    [['approve', 'p12'], { action: 'approve', requestId: 'p12' }],
    [['reject', 'b3'], { action: 'reject', requestId: 'b3' }],
  ])('%j', (argv, cmd) => expect(parseParkArgs(argv)).toEqual(cmd))

  // `12` fails for want of the `p` or `b` that tells a place from a binding, and `p1 p2` because
  // one request is decided at a time.
  it.each([[[]], [['approve']], [['approve', '12']], [['approve', 'p1', 'p2']], [['pending', '--park', 'x']], [['grant', 'p1']]])('refuses %j', (argv) => {
    expect(() => parseParkArgs(argv)).toThrow(UsageError)
  })
})

describe('deciding requests from the command line', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testAppForCommands()
  })
  afterAll(() => t.close())

  it('lists the waiting places, approves one, and refuses to decide it again', async () => {
    const db = t.app.ctx.db
    // Shows that nothing is waiting at the start, so what is listed later can only come from the
    // place inserted below.
    expect(await runParkCommand({ action: 'pending' }, t.dataDir)).toBe('no pending requests')
    const { id: userId } = await db.insertInto('users').values({ phone: '13700001234', name: '新住户', avatar: '', password_hash: null, integral: 0, created_at: new Date().toISOString() }).returning('id').executeTakeFirstOrThrow()
    const park = await db.selectFrom('parks').select('id').where('name', '=', '阳光花园').executeTakeFirstOrThrow()
    // `park_status: 0` is what makes the place a waiting request.
    const { id: placeId } = await db.insertInto('places').values({
      user_id: userId, park_id: park.id, name: '阳光花园9栋', province_code: '44', city_code: '4403', district_code: '440305', town_code: null, village_code: null,
      areas_json: '[]', address: '科技南十二路30号', place_type_id: null, floor_number: 9, longitude: null, latitude: null, extra_json: '{}', created_at: new Date().toISOString(), park_status: 0,
    }).returning('id').executeTakeFirstOrThrow()

    const listed = await runParkCommand({ action: 'pending' }, t.dataDir)
    // Anchored at the start, so the request id must open the line; a user copies it from there to
    // approve or reject.
    expect(listed).toMatch(new RegExp(`^p${placeId}\\s+park ${park.id} 阳光花园\\s+新住户 13700001234\\s+place "阳光花园9栋", 科技南十二路30号`))
    // Any park id other than this one must filter the request out.
    expect(await runParkCommand({ action: 'pending', parkId: park.id + 1 }, t.dataDir)).toBe('no pending requests')

    expect(await runParkCommand({ action: 'approve', requestId: `p${placeId}` }, t.dataDir)).toMatch(new RegExp(`^p${placeId}: approved`))
    // Approval has to have its effect in the data, not just in the printed answer.
    expect(await livesInPark(db, userId, park.id)).toBe(true)
    // A decision is final: the opposite one is refused, too.
    await expect(runParkCommand({ action: 'reject', requestId: `p${placeId}` }, t.dataDir)).rejects.toThrow('decided already')
    expect(await runParkCommand({ action: 'pending' }, t.dataDir)).toBe('no pending requests')
  })
})
