import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, readdirSync, rmSync, writeFileSync, utimesSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { testApp, type TestApp } from '../../test-utils.ts'
import { DEFAULT_LIMITS } from '../../lib/rateLimit.ts'
import { MAX_IMAGE, MAX_VIDEO, MSG_QUOTA, MSG_TOO_LARGE, MSG_TYPE, sniff } from './service.ts'
import { videoPoster } from './poster.ts'

let t: TestApp
let h: { authorization: string }
beforeAll(async () => {
  t = await testApp()
  h = await t.auth()
})
afterAll(async () => t.close())

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const bytes = (head: Buffer | string, total = 200) => {
  const b = Buffer.alloc(total, 7)
  Buffer.from(head as any, typeof head === 'string' ? 'latin1' : undefined).copy(b)
  return b
}
const mp4 = (size = 300) => bytes(Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from('ftypisom', 'latin1')]), size)

function form(file: Buffer, opts: { field?: string; name?: string; type?: string } = {}) {
  const { field = 'file', name = 'photo.png', type = 'image/png' } = opts
  const boundary = '----kaplen' + Math.random().toString(16).slice(2)
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

const upload = (file: Buffer, opts: Parameters<typeof form>[1] = {}, auth: Record<string, string> = h) => {
  const f = form(file, opts)
  return t.app.inject({ method: 'POST', url: '/api/app/files/uploadfile', payload: f.payload, headers: { ...f.headers, ...auth } })
}

describe('sniffing', () => {
  it.each([
    ['jpeg', bytes(Buffer.from([0xff, 0xd8, 0xff, 0xe0])), 'image/jpeg'],
    ['png', bytes(PNG), 'image/png'],
    ['gif', bytes('GIF89a'), 'image/gif'],
    ['webp', bytes('RIFF\u0000\u0000\u0000\u0000WEBPVP8 '), 'image/webp'],
    ['mp4', mp4(), 'video/mp4'],
    ['quicktime', bytes('\u0000\u0000\u0000\u0014ftypqt  '), 'video/quicktime'],
    ['old quicktime', bytes('\u0000\u0000\u0000\u0008moov'), 'video/quicktime'],
    ['webm', bytes(Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84]), Buffer.from('webm')])), 'video/webm'],
    ['heic still', bytes('\u0000\u0000\u0000\u0018ftypheic'), null],
    ['matroska', bytes(Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x88]), Buffer.from('matroska')])), null],
    ['pdf', bytes('%PDF-1.7'), null],
    ['html', bytes('<html><script>'), null],
    ['too short', Buffer.from([0xff, 0xd8]), null],
  ])('%s', (_, b, mime) => {
    expect(sniff(b)?.mime ?? null).toBe(mime)
  })
})

describe('upload', () => {
  it('stores an image under a random name and serves it at its url', async () => {
    const file = bytes(PNG, 5000)
    const res = await upload(file, { name: '../../etc/门牌.png' })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.id).toBeTruthy()
    expect(body.name).toBe('门牌.png')
    expect(body.url).toMatch(/^\/files\/[A-Za-z0-9_-]{20,}\.png$/)
    expect(body).not.toHaveProperty('coverUrl')
    const served = await t.app.inject({ method: 'GET', url: body.url })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(file)).toBe(true)
    const row = await t.app.ctx.db.selectFrom('files').selectAll().where('id', '=', body.id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ kind: 'image', mime: 'image/png', size: 5000 })
  })

  it('takes the type from the content, not from the declared type', async () => {
    // the app declares every file as an image, videos included
    const video = await upload(mp4(), { name: 'clip.mp4', type: 'image/png' })
    expect(video.statusCode).toBe(200)
    expect(video.json().url).toMatch(/\.mp4$/)
    const disguised = await upload(bytes('<svg onload=alert(1)>'), { name: 'x.png', type: 'image/png' })
    expect(disguised.statusCode).toBe(400)
    expect(disguised.json().message).toBe(MSG_TYPE)
    const plain = await upload(bytes(PNG), { name: 'x.bin', type: 'application/octet-stream' })
    expect(plain.statusCode).toBe(200)
  })

  it('gives a video a still cover picture', async () => {
    const res = await upload(mp4(2000), { name: 'fire.mp4', type: 'video/mp4' })
    const { coverUrl } = res.json()
    expect(coverUrl).toMatch(/^\/files\/.+\.png$/)
    const cover = await t.app.inject({ method: 'GET', url: coverUrl })
    expect(cover.statusCode).toBe(200)
    expect(sniff(cover.rawPayload)?.mime).toBe('image/png')
    expect(cover.rawPayload.readUInt32BE(16)).toBe(640)
    expect(videoPoster().length).toBeGreaterThan(100)
  })

  it('limits images to 10 MB and videos to 100 MB, leaving nothing behind', async () => {
    const before = readdirSync(t.app.ctx.uploadDir).length
    const big = await upload(bytes(PNG, MAX_IMAGE + 1))
    expect(big.statusCode).toBe(413)
    expect(big.json().message).toBe(MSG_TOO_LARGE)
    expect((await upload(bytes(PNG, MAX_IMAGE))).statusCode).toBe(200)
    // a video may be larger than an image
    expect((await upload(mp4(MAX_IMAGE + 1), { name: 'v.mp4', type: 'video/mp4' })).statusCode).toBe(200)
    const huge = await upload(mp4(MAX_VIDEO + 1), { name: 'v.mp4', type: 'video/mp4' })
    expect(huge.statusCode).toBe(413)
    expect(huge.json().message).toBe(MSG_TOO_LARGE)
    const left = readdirSync(t.app.ctx.uploadDir)
    expect(left.filter((f) => f.startsWith('.upload-'))).toEqual([])
    expect(left.length).toBe(before + 3) // the image, the video and its cover
  }, 30_000)

  it('refuses empty files, other fields, other bodies and callers without a token', async () => {
    const empty = await upload(Buffer.alloc(0))
    expect(empty.statusCode).toBe(400)
    expect(empty.json().message).toBe('上传的文件为空')
    const field = await upload(bytes(PNG), { field: 'picture' })
    expect(field.statusCode).toBe(400)
    expect(field.json().message).toBe('请选择要上传的文件')
    const json = await t.app.inject({ method: 'POST', url: '/api/app/files/uploadfile', headers: h, payload: { file: 'x' } })
    expect(json.statusCode).toBe(400)
    expect(json.json().message).toBe('请选择要上传的文件')
    const anon = await upload(bytes(PNG), {}, {})
    expect(anon.statusCode).toBe(401)
    expect(readdirSync(t.app.ctx.uploadDir).filter((f) => f.startsWith('.upload-'))).toEqual([])
  })
})

describe('upload hardening', () => {
  const raw = (payload: Buffer | string, contentType: string, auth: Record<string, string> = h) =>
    t.app.inject({ method: 'POST', url: '/api/app/files/uploadfile', payload, headers: { 'content-type': contentType, ...auth } })
  const leftovers = (dir: string) => readdirSync(dir).filter((f) => f.startsWith('.upload-'))

  it('answers a malformed form with a Chinese 400 and keeps nothing of it', async () => {
    const before = readdirSync(t.app.ctx.uploadDir).length
    const good = form(bytes(PNG))
    const boundary = good.headers['content-type'].split('boundary=')[1]
    const cases: Array<[string, Buffer | string, string]> = [
      ['no boundary', good.payload, 'multipart/form-data'],
      ['other boundary', good.payload, 'multipart/form-data; boundary=nothing-like-it'],
      ['cut in the file', good.payload.subarray(0, 150), good.headers['content-type']],
      ['cut in the part head', good.payload.subarray(0, 40), good.headers['content-type']],
      ['no closing boundary', good.payload.subarray(0, good.payload.length - `--${boundary}--\r\n`.length), good.headers['content-type']],
      ['garbage', 'hello there', good.headers['content-type']],
    ]
    for (const [label, payload, type] of cases) {
      const res = await raw(payload, type)
      expect(res.statusCode, label).toBe(400)
      expect(res.json().message, label).toMatch(/^(上传内容有误|请选择要上传的文件)$/)
    }
    expect(leftovers(t.app.ctx.uploadDir)).toEqual([])
    expect(readdirSync(t.app.ctx.uploadDir).length).toBe(before)
  })

  it('serves stored files as they are: no sniffing, privately cached, shown inline under their stored name', async () => {
    const up = (await upload(bytes(PNG), { name: 'evil"; filename=x.html' })).json()
    const res = await t.app.inject({ method: 'GET', url: up.url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['cache-control']).toBe('private, max-age=31536000, immutable')
    expect(res.headers['content-disposition']).toBe(`inline; filename="${up.url.slice('/files/'.length)}"`)
  })

  it('removes the file when its record cannot be written', async () => {
    const { sql } = await import('kysely')
    const pg = t.app.ctx.engine === 'postgres'
    if (pg) {
      await sql`CREATE FUNCTION files_refuse() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$ LANGUAGE plpgsql`.execute(t.app.ctx.db)
      await sql`CREATE TRIGGER files_refuse BEFORE INSERT ON files FOR EACH ROW EXECUTE FUNCTION files_refuse()`.execute(t.app.ctx.db)
    } else {
      await sql`CREATE TRIGGER files_refuse BEFORE INSERT ON files BEGIN SELECT RAISE(ABORT, 'disk full'); END`.execute(t.app.ctx.db)
    }
    const before = readdirSync(t.app.ctx.uploadDir).sort()
    try {
      for (const file of [bytes(PNG), mp4()]) {
        const res = await upload(file, { name: 'v.mp4' })
        expect(res.statusCode).toBe(500)
      }
    } finally {
      await (pg ? sql`DROP TRIGGER files_refuse ON files` : sql`DROP TRIGGER files_refuse`).execute(t.app.ctx.db)
    }
    expect(readdirSync(t.app.ctx.uploadDir).sort()).toEqual(before)
  })
})

describe('upload quota and rate', { timeout: 30_000 }, () => {
  it('keeps each user within the quota, counting what is stored, and leaves refused files nowhere', async () => {
    const q = await testApp({ settings: { uploadQuotaBytes: 1000 } })
    try {
      // users with nothing stored yet (the demo users own demo pictures)
      for (const phone of ['13500000101', '13500000102']) {
        await q.app.ctx.db.insertInto('users').values({ phone, name: '用户', avatar: '', password_hash: null, integral: 0, created_at: new Date().toISOString() }).execute()
      }
      const me = await q.auth('13500000101')
      const other = await q.auth('13500000102')
      const send = (size: number, auth: Record<string, string>) => {
        const f = form(bytes(PNG, size))
        return q.app.inject({ method: 'POST', url: '/api/app/files/uploadfile', payload: f.payload, headers: { ...f.headers, ...auth } })
      }
      const before = readdirSync(q.app.ctx.uploadDir).length
      expect((await send(600, me)).statusCode).toBe(200)
      const over = await send(600, me)
      expect(over.statusCode).toBe(413)
      expect(over.json().message).toBe(MSG_QUOTA)
      expect((await send(400, me)).statusCode).toBe(200)
      expect((await send(1, me)).statusCode).toBe(413)
      // parallel uploads cannot pass it together
      const parallel = await Promise.all([send(700, other), send(700, other), send(700, other)])
      expect(parallel.map((r) => r.statusCode).sort()).toEqual([200, 413, 413])
      expect(readdirSync(q.app.ctx.uploadDir).length).toBe(before + 3)
      expect(readdirSync(q.app.ctx.uploadDir).filter((f) => f.startsWith('.upload-'))).toEqual([])
    } finally {
      await q.close()
    }
  })

  it('limits the uploads of one user a minute, not those of others', async () => {
    const q = await testApp({ settings: { limits: { ...DEFAULT_LIMITS, uploadsPerUser: 3 } } })
    try {
      const me = await q.auth()
      const other = await q.auth('13900139000')
      const send = (auth: Record<string, string>) => {
        const f = form(bytes(PNG))
        return q.app.inject({ method: 'POST', url: '/api/app/files/uploadfile', payload: f.payload, headers: { ...f.headers, ...auth } })
      }
      for (let i = 0; i < 3; i++) expect((await send(me)).statusCode).toBe(200)
      const busy = await send(me)
      expect(busy.statusCode).toBe(429)
      expect(busy.json().message).toMatch(/[\u4e00-\u9fa5]/)
      expect(Number(busy.headers['retry-after'])).toBeGreaterThan(0)
      expect((await send(other)).statusCode).toBe(200)
    } finally {
      await q.close()
    }
  })
})

describe('start-up sweep', { timeout: 30_000 }, () => {
  it('removes unfinished uploads and stored files without a record, and nothing else', async () => {
    const { buildApp } = await import('../../app.ts')
    const dataDir = mkdtempSync(join(tmpdir(), 'kaplen-sweep-'))
    const first = await buildApp({ settings: { dataDir, distDir: null } })
    const known = (await first.ctx.db.selectFrom('files').select('stored_name').execute()).map((r) => r.stored_name)
    const uploads = first.ctx.uploadDir
    await first.close()
    const orphans = ['.upload-abcdefghijkl', 'AAAAAAAAAAAAAAAAAAAAAA.png', 'BBBBBBBBBBBBBBBBBBBBBB-cover.png', 'CCCCCCCCCCCCCCCCCCCCCC.mp4']
    // an upload another server process is finishing right now: young, so it stays
    const inFlight = ['.upload-mnopqrstuvwx', 'DDDDDDDDDDDDDDDDDDDDDD.jpg']
    const others = ['readme.txt', 'qr', ...inFlight]
    for (const n of [...orphans, ...others]) writeFileSync(join(uploads, n), 'x')
    const old = new Date(Date.now() - 2 * 3600_000)
    for (const n of [...orphans, 'readme.txt']) utimesSync(join(uploads, n), old, old)
    const second = await buildApp({ settings: { dataDir, distDir: null } })
    try {
      const left = readdirSync(uploads)
      for (const n of orphans) expect(left, n).not.toContain(n)
      for (const n of [...others, ...known]) expect(left, n).toContain(n)
    } finally {
      await second.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
