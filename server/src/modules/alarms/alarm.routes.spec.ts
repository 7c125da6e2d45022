/*
 * Tests the fire report endpoints from submission to detail: who is notified, who may read, and
 * which input is refused without leaving a row. Two seeded users play reporter and fellow
 * resident; they share the park 滨海湾畔, while only the demo user lives in 阳光花园. One app, its stored
 * files and its database serve all tests, so alarms pile up and assertions filter by alarm id or
 * compare counts before and after.
 */
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, DEMO_PHONE, OTHER_PHONE, type TestApp } from '../../test-utils.ts'
import { storeFile } from '../files/storedFiles.ts'

const MEDIA = join(import.meta.dirname, '../../../assets/seed/messages')

let t: TestApp
let demo: Record<string, string>
let other: Record<string, string>
let demoId: number
let otherId: number
let parks: Record<string, number>
const photos: string[] = []
let video: string
let othersPhoto: string

beforeAll(async () => {
  t = await testApp()
  demo = await t.auth()
  other = await t.auth(OTHER_PHONE)
  const db = t.app.ctx.db
  demoId = (await db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirstOrThrow()).id
  otherId = (await db.selectFrom('users').select('id').where('phone', '=', OTHER_PHONE).executeTakeFirstOrThrow()).id
  // Park ids by name, so that the tests can say which park they mean without fixed ids.
  parks = Object.fromEntries((await db.selectFrom('parks').select(['id', 'name']).execute()).map((p) => [p.name, p.id]))
  // Ten files, one more than a report may carry: the whole array tests the refusal and its first
  // nine the largest accepted set. Two pictures alternate, yet each stored file has an id of its
  // own.
  for (let i = 0; i < 10; i++) photos.push((await storeFile(t.app.ctx, demoId, join(MEDIA, i % 2 ? 'scene-1.jpg' : 'scene-2.jpg'))).id)
  video = (await storeFile(t.app.ctx, demoId, join(MEDIA, 'scene.webm'))).id
  // Stored under the second user, so it is valid for their reports and must be refused in the demo
  // user's.
  othersPhoto = (await storeFile(t.app.ctx, otherId, join(MEDIA, 'scene-1.jpg'))).id
})
afterAll(async () => t.close())

const post = (url: string, headers: Record<string, string>, payload: object) => t.app.inject({ method: 'POST', url, headers, payload })
const get = (url: string, headers: Record<string, string>) => t.app.inject({ method: 'GET', url, headers })

/**
 * The smallest report that is accepted: address and content are filled, everything else holds its
 * "not given" value. Overrides are spread last, so each test names only what it changes.
 */
const form = (over: Record<string, unknown> = {}) => ({
  parkAreaId: null, lng: 0, lat: 0, provinceId: null, cityId: null, districtId: null, region: '', street: 0, streetName: '',
  address: '科技南十二路18号', content: '厨房起火', imagesIds: [], vediosId: '', ...over,
})
/**
 * Leaves out notifications tied to no alarm; callers still narrow the result to one alarm or
 * compare lengths.
 */
const alarmMessages = (userId: number) =>
  t.app.ctx.db.selectFrom('notifications').select(['alarm_id', 'title']).where('user_id', '=', userId).where('level', '=', 10).where('alarm_id', 'is not', null).execute()

describe('alarm/create', () => {
  it('stores a full report and tells the reporter and every other resident of the park, once each', async () => {
    // Takes an existing street of the district from the database, so its code and name match; the
    // ordering makes the choice repeatable.
    const street = await t.app.ctx.db.selectFrom('areas').select(['code', 'name']).where('parent_code', '=', '440306').orderBy('code').executeTakeFirstOrThrow()
    // The longitude is sent as text and the latitude as a number; both must come back as numbers,
    // '113.884100' as 113.8841.
    const res = await post('/api/app/alarm/create', other, form({
      parkAreaId: parks['滨海湾畔'], lng: '113.884100', lat: 22.5531, provinceId: '44', cityId: '4403', districtId: '440306',
      region: '广东省-深圳市-宝安区', street: street.code, streetName: street.name, address: '海滨大道68号', content: '9栋起火',
      imagesIds: [othersPhoto],
    }))
    expect(res.statusCode).toBe(200)
    const { id } = res.json()
    expect(id).toEqual(expect.any(Number))
    // Comparing the whole filtered list with one entry also proves that no second message was
    // written. The reporter gets a receipt, the other resident the notice.
    expect((await alarmMessages(otherId)).filter((m) => m.alarm_id === id)).toEqual([{ alarm_id: id, title: '报警已提交' }])
    expect((await alarmMessages(demoId)).filter((m) => m.alarm_id === id)).toEqual([{ alarm_id: id, title: '用户报警通知' }])

    // Read by the other resident, not the reporter: living in the alarm's park is enough.
    const detail = (await get(`/api/app/alarm/detail-bydirectives/${id}`, demo)).json()
    expect(detail).toMatchObject({
      lng: 113.8841, lat: 22.5531, alarmName: '李文静', phoneNumber: OTHER_PHONE,
      alarmAddress: `广东省-深圳市-宝安区 ${street.name}海滨大道68号`, alarmContent: '9栋起火',
      imagesInfo: [{ fileUrl: expect.stringMatching(/^\/files\//) }],
    })
    expect(detail.alarmtime).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+08:00$/)
    // With no directives and no video the keys are absent altogether, not null.
    expect(detail).not.toHaveProperty('directives')
    expect(detail).not.toHaveProperty('vedioInfo')
  })

  it('takes address and content alone: no park, no position (0,0 is none), no media; only the reporter hears of it', async () => {
    const before = (await alarmMessages(otherId)).length
    const res = await post('/api/app/alarm/create', demo, form())
    expect(res.statusCode).toBe(200)
    const { id } = res.json()
    const row = await t.app.ctx.db.selectFrom('alarms').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    // The form's zeros and empty strings are stored as null, so a missing position cannot be
    // mistaken for the point 0,0.
    expect(row).toMatchObject({ park_id: null, longitude: null, latitude: null, street_code: null, images_json: '[]', video_id: null })
    expect((await alarmMessages(otherId)).length).toBe(before)
    const detail = (await get(`/api/app/alarm/detail-bydirectives/${id}`, demo)).json()
    // With neither region nor street the address stands alone, without a leading space.
    expect(detail).toMatchObject({ lng: null, lat: null, alarmAddress: '科技南十二路18号' })
    // nobody else may read it
    expect((await get(`/api/app/alarm/detail-bydirectives/${id}`, other)).statusCode).toBe(403)
  })

  it.each([
    ['empty address', { address: '  ' }, '请填写详细地址'],
    ['empty content', { content: '' }, '请填写报警内容'],
    ['both empty: address first', { address: '', content: '' }, '请填写详细地址'],
    ['ten images', { imagesIds: 'ten' }, '最多上传9张图片'],
    ['another user\'s image', { imagesIds: 'others' }, '文件不存在'],
    ['a video as image', { imagesIds: 'video' }, '文件不存在'],
    ['an image as video', { vediosId: 'photo' }, '文件不存在'],
    ['unknown file', { vediosId: 'nope' }, '文件不存在'],
    ['longitude out of range', { lng: 181, lat: 22 }, '报警位置有误'],
    ['latitude out of range', { lng: 113, lat: '-91' }, '报警位置有误'],
    ['coordinate not a number', { lng: '11x', lat: 22 }, '报警位置有误'],
    ['only one coordinate', { lng: 113.9, lat: '' }, '报警位置有误'],
    ['a province as street, without district', { street: '44' }, '所在街道有误，请重新选择'],
    ['a street outside the district', { provinceId: '44', cityId: '4403', districtId: '440306', street: '440305001' }, '所在街道有误，请重新选择'],
    ['a district outside the city', { provinceId: '44', cityId: '4401', districtId: '440306' }, '所在区域有误，请重新选择'],
  ])('refuses %s with 400', async (_name, over, message) => {
    // The table above is built while tests are collected, before beforeAll has stored any file.
    // Its rows therefore carry words such as 'ten' or 'others', swapped for real ids here on a
    // copy of the row.
    const fix: Record<string, unknown> = { ...over }
    if (fix.imagesIds === 'ten') fix.imagesIds = photos
    // One valid photo beside the foreign one: a single bad id must sink the whole report.
    if (fix.imagesIds === 'others') fix.imagesIds = [photos[0], othersPhoto]
    if (fix.imagesIds === 'video') fix.imagesIds = [video]
    if (fix.vediosId === 'photo') fix.vediosId = photos[0]
    // Kysely types a count as number, string or bigint, depending on the driver; Number makes the
    // two counts comparable.
    const count = async () => Number((await t.app.ctx.db.selectFrom('alarms').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
    const before = await count()
    const res = await post('/api/app/alarm/create', demo, form(fix))
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe(message)
    // A refusal must come before the insert, so the table keeps its size.
    expect(await count()).toBe(before)
  })

  it('refuses a park the caller does not live in with 403, takes one they do', async () => {
    const res = await post('/api/app/alarm/create', other, form({ parkAreaId: parks['阳光花园'] }))
    expect(res.statusCode).toBe(403)
    expect((await post('/api/app/alarm/create', demo, form({ parkAreaId: parks['锦绣家园'] }))).statusCode).toBe(403)
    // The accepted case sits on the edges: the park id as text, exactly nine images, and a video
    // besides.
    expect((await post('/api/app/alarm/create', demo, form({ parkAreaId: String(parks['阳光花园']), imagesIds: photos.slice(0, 9), vediosId: video }))).statusCode).toBe(200)
  })
})

describe('alarm/create-supplement and the detail', () => {
  it('appends the reporter\'s supplements to the content and media, and shows directives once given', async () => {
    const { id } = (await post('/api/app/alarm/create', other, form({ parkAreaId: parks['滨海湾畔'], content: '楼道冒烟' }))).json()
    const sup = await post('/api/app/alarm/create-supplement', other, { content: '火已扑灭', imagesIds: [othersPhoto], vediosId: '', sosAlarmId: id })
    expect(sup.statusCode).toBe(200)
    expect(sup.json()).toEqual({})
    // Written straight to the table, as the requests in this test have no way to give directives.
    await t.app.ctx.db.updateTable('alarms').set({ directives: '请勿乘坐电梯' }).where('id', '=', id).execute()
    const detail = (await get(`/api/app/alarm/detail-bydirectives/${id}`, demo)).json()
    // The supplement goes on a line of its own behind a label, and the original content stays in
    // front unchanged.
    expect(detail.alarmContent).toBe('楼道冒烟\n补充：火已扑灭')
    expect(detail.directives).toBe('请勿乘坐电梯')
    // The report had no image, so the one counted here came with the supplement.
    expect(detail.imagesInfo).toHaveLength(1)
  })

  // The row with an undefined message checks the status alone.
  it.each([
    ['empty content even with media', { content: ' ', imagesIds: 'mine' }, 400, '请填写补充内容'],
    ['unknown alarm', { sosAlarmId: 999999 }, 400, '报警不存在'],
    ['no alarm id', { sosAlarmId: null }, 400, '报警不存在'],
    ['another user\'s alarm', { sosAlarmId: 'theirs' }, 403, undefined],
    ['another user\'s file', { imagesIds: 'others' }, 400, '文件不存在'],
    ['ten images', { imagesIds: 'ten' }, 400, '最多上传9张图片'],
  ])('refuses a supplement: %s', async (_n, over, status, message) => {
    // Each row gets two fresh alarms, so the search for supplements at the end sees nothing left
    // by other cases.
    const { id: mine } = (await post('/api/app/alarm/create', demo, form())).json()
    const { id: theirs } = (await post('/api/app/alarm/create', other, form())).json()
    // Starts from a valid supplement to the caller's own alarm, so the overridden field is the
    // only reason to refuse it.
    const body: Record<string, unknown> = { content: '补充', imagesIds: [], vediosId: '', sosAlarmId: mine, ...over }
    if (body.sosAlarmId === 'theirs') body.sosAlarmId = theirs
    if (body.imagesIds === 'mine') body.imagesIds = [photos[0]]
    if (body.imagesIds === 'others') body.imagesIds = [othersPhoto]
    if (body.imagesIds === 'ten') body.imagesIds = photos
    const res = await post('/api/app/alarm/create-supplement', demo, body)
    expect(res.statusCode).toBe(status)
    if (message) expect(res.json().message).toBe(message)
    // Looks under both alarms: a refused supplement must not land on the caller's own alarm or on
    // the other user's.
    const n = await t.app.ctx.db.selectFrom('alarm_supplements').select('id').where('alarm_id', 'in', [mine, theirs]).execute()
    expect(n).toEqual([])
  })

  it('is refused for an unknown alarm (400) and for users outside its park (403)', async () => {
    const { id } = (await post('/api/app/alarm/create', demo, form({ parkAreaId: parks['阳光花园'] }))).json()
    // The second user does not live in 阳光花园, so an existing alarm answers 403, unlike the unknown
    // id below.
    expect((await get(`/api/app/alarm/detail-bydirectives/${id}`, other)).statusCode).toBe(403)
    const unknown = await get('/api/app/alarm/detail-bydirectives/999999', demo)
    expect(unknown.statusCode).toBe(400)
    expect(unknown.json().message).toBe('报警不存在')
    // An id that is not a number gets the same message as an unknown one.
    expect((await get('/api/app/alarm/detail-bydirectives/abc', demo)).json().message).toBe('报警不存在')
  })
})
