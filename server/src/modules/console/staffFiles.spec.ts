import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, readdirSync, utimesSync } from 'node:fs'
import { join } from 'node:path'
import { testApp, DEMO_PHONE } from '../../test-utils.ts'
import { demoStaff } from '../../demo/console.ts'
import { sweepOrphans } from '../files/uploads.ts'
import { DEFAULT_LIMITS } from '../../lib/rateLimit.ts'
import { MSG_IMAGE_ONLY, MSG_QUOTA } from '../files/files.routes.ts'
import { CONSOLE_PREFIX } from '../../../../contract/console/endpoint.ts'
import * as api from '../../../../contract/console/api.ts'
import * as ops from '../../../../contract/console/operations.ts'
import { MSG_BAD_PHOTO } from './staffFiles.ts'

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const png = (size = 1000) => Buffer.concat([PNG, Buffer.alloc(size - PNG.length, 7)])

function form(file: Buffer, name = 'photo.png') {
  const boundary = '----kaplen' + Math.random().toString(16).slice(2)
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: image/png\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

async function world(settings: Record<string, unknown> = {}) {
  const t = await testApp({ settings })
  const db = t.app.ctx.db
  const parkOf = async (name: string) => Number((await db.selectFrom('parks').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id)
  const signIn = async (mobile: string) => {
    const res = await t.app.inject({ method: 'POST', url: CONSOLE_PREFIX + api.login.path, payload: { mobile, password: 'kaplen123' } })
    expect(res.statusCode, res.body).toBe(200)
    return { authorization: `Bearer ${res.json().token}` }
  }
  const upload = (headers: Record<string, string>, parkId: number, file = png(), name?: string) => {
    const f = form(file, name)
    return t.app.inject({ method: 'POST', url: `${CONSOLE_PREFIX}${ops.STAFF_UPLOAD_PATH}?parkId=${parkId}`, payload: f.payload, headers: { ...f.headers, ...headers } })
  }
  return {
    t, db, upload, sun: await parkOf('阳光花园'), bay: await parkOf('滨海湾畔'),
    admin: await signIn(demoStaff(0)[0].mobile), staff: await signIn(demoStaff(0)[1].mobile), bayAdmin: await signIn(demoStaff(1)[0].mobile), resident: await t.auth(),
  }
}

describe('staff photo uploads', () => {
  let w: Awaited<ReturnType<typeof world>>
  beforeAll(async () => (w = await world()))
  afterAll(() => w.t.close())
  const call = (e: { path: string }, body: unknown, headers: Record<string, string>) => w.t.app.inject({ method: 'POST', url: CONSOLE_PREFIX + e.path, headers, payload: body as object })
  const latestMessageId = async () => {
    const demo = await w.db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirstOrThrow()
    return (await w.db.selectFrom('notifications').select('id').where('user_id', '=', demo.id).orderBy('id', 'desc').executeTakeFirst())?.id ?? 0
  }
  const placeWithDevices = async () => (await call(ops.inspectionPlaces, { parkId: w.sun }, w.staff)).json().list.find((p: any) => p.devices.length)

  it('stores the staff member\'s image, serves it, and an inspection names it in the residents\' report', async () => {
    const file = png(1500)
    const res = await w.upload(w.staff, w.sun, file, '../消防通道.png')
    expect(res.statusCode, res.body).toBe(200)
    const up = res.json()
    expect(up).toMatchObject({ kind: 'image', name: '消防通道.png' })
    expect(up.url).toMatch(/^\/files\/[A-Za-z0-9_-]{16,}\.png$/)
    const served = await w.t.app.inject({ method: 'GET', url: up.url })
    expect([served.statusCode, served.rawPayload.equals(file)]).toEqual([200, true])
    // the staff member's, not a resident's
    expect(await w.db.selectFrom('staff_files').select(['park_id', 'size']).where('id', '=', up.id).executeTakeFirst()).toEqual({ park_id: w.sun, size: 1500 })
    expect(await w.db.selectFrom('files').select('id').where('id', '=', up.id).executeTakeFirst()).toBeUndefined()

    const second = (await w.upload(w.staff, w.sun)).json()
    const place = await placeWithDevices()
    const made = await call(ops.inspectionCreate, { parkId: w.sun, placeId: place.id, items: [{ deviceId: place.devices[0].id, result: 'normal' }], summary: '通道畅通', photos: [second.id, up.id] }, w.staff)
    expect(made.statusCode, made.body).toBe(200)
    const origin = w.t.app.ctx.settings.publicUrl
    expect(made.json().photos).toEqual([second.url, up.url])
    expect(made.json().report).toMatch(new RegExp(`结论：通道畅通。现场照片2张：${origin}${second.url} ${origin}${up.url}$`))
    const row = await w.db.selectFrom('inspections').select('photos_json').where('id', '=', made.json().id).executeTakeFirstOrThrow()
    expect(JSON.parse(row.photos_json)).toEqual([second.id, up.id])
    const message = await w.db.selectFrom('notifications').select(['content', 'level']).where('id', '=', await latestMessageId()).executeTakeFirstOrThrow()
    expect(message).toEqual({ level: 20, content: made.json().report })
    // a staff file outlives the start-up sweep of files no record owns
    const old = (Date.now() - 2 * 3600_000) / 1000
    for (const n of readdirSync(w.t.app.ctx.uploadDir)) utimesSync(join(w.t.app.ctx.uploadDir, n), old, old)
    await sweepOrphans(w.db, w.t.app.ctx.uploadDir)
    expect(existsSync(join(w.t.app.ctx.uploadDir, up.url.slice('/files/'.length)))).toBe(true)
  })

  it.each([
    ['another staff member\'s upload', async () => (await w.upload(w.admin, w.sun)).json().id],
    ['the caller\'s upload to another park', async () => (await w.upload(w.bayAdmin, w.bay)).json().id],
    ['a resident\'s upload', async () => {
      const f = form(png())
      return (await w.t.app.inject({ method: 'POST', url: '/api/app/files/uploadfile', payload: f.payload, headers: { ...f.headers, ...w.resident } })).json().id
    }],
    ['an unknown id', async () => 'NoSuchFile0123456789'],
  ])('an inspection refuses %s and tells no one', async (_what, photo) => {
    const id = await photo()
    expect(id).toBeTruthy()
    const place = await placeWithDevices()
    const before = await latestMessageId()
    const count = async () => Number((await w.db.selectFrom('inspections').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    const n = await count()
    const res = await call(ops.inspectionCreate, { parkId: w.sun, placeId: place.id, items: [{ deviceId: place.devices[0].id, result: 'normal' }], photos: [id] }, w.staff)
    expect([res.statusCode, res.json().message]).toEqual([400, MSG_BAD_PHOTO])
    expect([await latestMessageId(), await count()]).toEqual([before, n])
  })

  const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from('ftypisom', 'latin1'), Buffer.alloc(300, 7)])
  it.each([
    ['a PDF', Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(300, 32)])],
    ['a video', mp4],
    ['a tiny non-image', Buffer.from('hello')],
  ])('refuses %s and keeps nothing', async (_what, file) => {
    const rows = async () => (await w.db.selectFrom('staff_files').select('id').execute()).length
    const before = [await rows(), readdirSync(w.t.app.ctx.uploadDir).length]
    const res = await w.upload(w.staff, w.sun, file, 'x.png')
    expect([res.statusCode, res.json().message]).toEqual([400, MSG_IMAGE_ONLY])
    expect([await rows(), readdirSync(w.t.app.ctx.uploadDir).length]).toEqual(before)
  })

  it('takes uploads from the park\'s own staff only', async () => {
    expect((await w.upload({}, w.sun)).statusCode).toBe(401)
    expect((await w.upload(w.resident, w.sun)).statusCode).toBe(401)
    for (const parkId of [w.bay, 0, 'x' as unknown as number]) {
      const res = await w.upload(w.staff, parkId)
      expect([res.statusCode, res.json().message]).toEqual([403, '无权访问该园区'])
    }
  })
})

it('keeps each staff member within their own quota', async () => {
  const w = await world({ uploadQuotaBytes: 2500 })
  try {
    // the residents' seeded files alone pass the quota: they are not counted here
    const residents = await w.db.selectFrom('files').select((eb) => eb.fn.sum<number>('size').as('n')).executeTakeFirstOrThrow()
    expect(Number(residents.n)).toBeGreaterThan(2500)
    expect((await w.upload(w.staff, w.sun)).statusCode).toBe(200)
    expect((await w.upload(w.staff, w.sun)).statusCode).toBe(200)
    const full = await w.upload(w.staff, w.sun)
    expect([full.statusCode, full.json().message]).toEqual([413, MSG_QUOTA])
    expect(await w.db.selectFrom('staff_files').select('id').where('size', '>', 0).execute()).toHaveLength(2)
    // another member of the same park counts apart
    expect((await w.upload(w.admin, w.sun)).statusCode).toBe(200)
  } finally {
    await w.t.close()
  }
})

it('limits the uploads of one staff member a minute, not those of the others', async () => {
  const w = await world({ limits: { ...DEFAULT_LIMITS, uploadsPerUser: 2 } })
  try {
    for (let i = 0; i < 2; i++) expect((await w.upload(w.staff, w.sun)).statusCode).toBe(200)
    const busy = await w.upload(w.staff, w.sun)
    expect([busy.statusCode, busy.json().message]).toEqual([429, '上传过于频繁，请稍后再试'])
    expect((await w.upload(w.admin, w.sun)).statusCode).toBe(200)
  } finally {
    await w.t.close()
  }
})
